import { describe, expect, it } from 'vitest'
import { ageOn, deriveFromId, emptyForm, enrolBody, isIdNumber, markCourses, reachedTotal } from './enroll'

const TODAY = new Date(2026, 2, 15, 9, 30)

describe('identity number check', () => {
  it.each([
    ['110101201503150034', true, 'valid, check digit 4'],
    ['11010120150315000X', true, 'check character X'],
    ['440306200802290074', true, 'born on 29 February of a leap year'],
    ['110101201503150035', false, 'wrong check digit'],
    ['11010120150315000x', false, 'lower-case x'],
    ['11010120150315003', false, '17 characters'],
    ['1101012015031500344', false, '19 characters'],
    ['11010120150315003A', false, 'letter other than X'],
    ['', false, 'empty'],
    ['110101201513150038', false, 'month 13 (check digit right)'],
    ['440306200702290077', false, '29 February of a common year'],
    ['110101202703150033', false, 'born after today'],
  ])('%s: %s (%s)', (no, valid) => {
    expect(isIdNumber(no, TODAY)).toBe(valid)
  })
})

describe('age on a date', () => {
  it.each([
    [2015, 3, 15, 11, 'birthday today'],
    [2015, 3, 16, 10, 'birthday tomorrow'],
    [2015, 3, 14, 11, 'birthday yesterday'],
    [2015, 2, 28, 11, 'an earlier month'],
    [2015, 4, 1, 10, 'a later month'],
    [2026, 3, 15, 0, 'born today'],
  ])('%i-%i-%i is %i (%s)', (y, m, d, age) => {
    expect(ageOn(y, m, d, TODAY)).toBe(age)
  })
})

describe('reading an identity number', () => {
  it.each([
    ['110101201503150034', { birthday: '2015-03-15', age: 11, gender: 1 }, '17th digit 3 is male'],
    ['110101201503150042', { birthday: '2015-03-15', age: 11, gender: 2 }, '17th digit 4 is female'],
    ['11010120150315000X', { birthday: '2015-03-15', age: 11, gender: 2 }, '17th digit 0 is female'],
    ['110101201512310028', { birthday: '2015-12-31', age: 10, gender: 2 }, 'birthday later this year'],
  ])('%s', (no, derived) => {
    expect(deriveFromId(no, TODAY)).toEqual(derived)
  })

  it('derives nothing from a number that fails the check', () => {
    expect(deriveFromId('110101201503150035', TODAY)).toBeUndefined()
  })

  it('a birthday of today counts the full years by the phone clock; the next day one year less', () => {
    const today = new Date()
    const year = today.getFullYear() - 9
    const tomorrow = new Date(today.getFullYear(), today.getMonth(), today.getDate() + 1)
    expect(ageOn(year, today.getMonth() + 1, today.getDate())).toBe(9)
    // 31 December has no "tomorrow" in the same year; skip the second half then.
    if (tomorrow.getFullYear() === today.getFullYear()) {
      expect(ageOn(year, tomorrow.getMonth() + 1, tomorrow.getDate())).toBe(8)
    }
  })
})

describe('the enrolment body', () => {
  const courses = [
    { id: 5, name: '数学', extra: 'x' },
    { id: 6, name: '语文' },
  ]

  it('sends every course of the grade, only the ticked ones marked', () => {
    expect(markCourses(courses, new Set(['6']))).toEqual([
      { id: 5, name: '数学' },
      { id: 6, name: '语文', checked: true },
    ])
  })

  it('with no tick still sends every course unmarked', () => {
    expect(markCourses(courses, new Set())).toEqual([
      { id: 5, name: '数学' },
      { id: 6, name: '语文' },
    ])
  })

  it('an untouched form sends the fixed fields and leaves out sex and shcoll', () => {
    const body = enrolBody(emptyForm(), [], new Set())
    expect(body).toEqual({
      enroll_menus_id: '',
      intention_school_id: '',
      nj: '',
      kc: [],
      examine: [{ grade_id: '', course_id: [''] }],
      name: '',
      no: '',
      birthday: '',
      age: '',
      gender: '',
      hobby: '',
      scholl: '',
      parents_occupation: '',
      phone: '',
      remarks: '',
    })
    expect(body).not.toHaveProperty('sex')
    expect(body).not.toHaveProperty('shcoll')
  })
})

describe('paging of the enrolment search', () => {
  it.each([
    [1, 0, true],
    [1, 10, true],
    [1, 11, false],
    [2, 20, true],
    [2, 25, false],
    [3, 25, true],
  ])('page %i of a total of %i has reached it: %s', (page, total, reached) => {
    expect(reachedTotal(page, total)).toBe(reached)
  })
})

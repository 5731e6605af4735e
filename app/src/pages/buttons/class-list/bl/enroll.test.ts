/*
 * Checks the pure helpers behind the enrolment pages without mounting anything: how the ticks and
 * the form become the body of the write, and when the search has fetched its last page.
 */
import { describe, expect, it } from 'vitest'
import { emptyForm, enrolBody, markCourses, reachedTotal } from './enroll'

describe('the enrolment body', () => {
  const courses = [
    { id: 5, name: '数学', extra: 'x' },
    { id: 6, name: '语文' },
  ]

  it('sends every course of the grade, only the ticked ones marked', () => {
    // Ids are numbers in the courses but text in the ticked set. The `extra` key is dropped, as
    // the result is built from id and name alone.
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
    // `toEqual` passes over keys whose value is undefined, so their absence needs its own check.
    expect(body).not.toHaveProperty('sex')
    expect(body).not.toHaveProperty('shcoll')
  })
})

describe('paging of the enrolment search', () => {
  // With 10 to a page, page 2 covers 20 entries: enough for a total of 20 but not for 25, which
  // page 3 reaches with 30.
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

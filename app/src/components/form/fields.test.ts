/*
 * Checks the form field helpers through tables: matching a stored value to an option, joining
 * picker parts, and choosing where a picker opens. The fallback time is passed in, so no clock is
 * faked.
 */
import { describe, expect, it } from 'vitest'
import { datePickerStart, joinDate, joinTime, sameId, selectedName, timePickerStart } from './fields'

/**
 * One id is a number and the other a text, so lookups have to match across both kinds.
 */
const grades = [
  { id: 1, name: '一年级' },
  { id: '12', name: '十二年级' },
]

describe('choice fields', () => {
  // Two empty values are not a match, and null is refused before it could turn into the text
  // "null"; 0 is a real id.
  it.each([
    [12, '12', true],
    ['1', 1, true],
    [1, 12, false],
    ['', '', false],
    [null, 'null', false],
    [0, '0', true],
  ])('sameId(%j, %j) is %j', (a, b, same) => expect(sameId(a, b)).toBe(same))

  it.each([
    [12, '十二年级'],
    ['1', '一年级'],
    [99, ''],
    ['', ''],
    [undefined, ''],
  ])('value %j shows %j', (value, name) => expect(selectedName(grades, value)).toBe(name))
})

describe('time fields', () => {
  it('joins picker parts unchanged', () => {
    expect(joinDate(['2024', '03', '07'])).toBe('2024-03-07')
    expect(joinTime(['09', '05'])).toBe('09:05')
    expect(joinTime(['9', '5'])).toBe('9:5')
  })

  // The pattern is tied only to the start, so a time after the date is ignored. Month index 2 is
  // March.
  it.each([
    ['2023-1-5', ['2023', '01', '05']],
    ['2023-11-25 10:00', ['2023', '11', '25']],
    ['', ['2024', '03', '07']],
    ['坏值', ['2024', '03', '07']],
  ])('date picker for %j opens at %j', (value, parts) => {
    expect(datePickerStart(value, new Date(2024, 2, 7, 9, 5))).toEqual(parts)
  })

  // Hour 25 fits the pattern but is not below 24, so both parts fall back to 09:05.
  it.each([
    ['14:30', ['14', '30']],
    ['7:5', ['07', '05']],
    ['25:00', ['09', '05']],
    ['', ['09', '05']],
  ])('time picker for %j opens at %j', (value, parts) => {
    expect(timePickerStart(value, new Date(2024, 2, 7, 9, 5))).toEqual(parts)
  })
})

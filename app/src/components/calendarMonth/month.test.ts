/*
 * Checks the picker's month functions through tables of inputs, without a component or a faked
 * clock, since the current month is passed in as an argument. A null result means a move that is
 * not allowed or a text that cannot be read. The cases sit at the edges: the turn of the year, the
 * current month itself, and month numbers 0 and 13.
 */
import { describe, expect, it } from 'vitest'
import { formatMonth, isAfter, nextMonth, nextYear, parseMonth, previousMonth, type YearMonth } from './month'

const ym = (year: number, month: number): YearMonth => ({ year, month })
const JAN_2025 = ym(2025, 1)

describe('month arithmetic', () => {
  it.each([
    ['January to December of the year before', ym(2025, 1), ym(2024, 12)],
    ['within a year', ym(2024, 7), ym(2024, 6)],
  ])('previous month: %s', (_, from, to) => {
    expect(previousMonth(from)).toEqual(to)
  })

  // Columns are the start, the current month and the result. 202412 is below 202501, so December
  // may still move on.
  it.each([
    ['December to January of the next year', ym(2024, 12), JAN_2025, JAN_2025],
    ['within a year', ym(2024, 3), JAN_2025, ym(2024, 4)],
    ['from the current month: nothing', JAN_2025, JAN_2025, null],
    ['from a future month: nothing', ym(2025, 4), JAN_2025, null],
  ])('next month: %s', (_, from, now, to) => {
    expect(nextMonth(from, now)).toEqual(to)
  })

  it('when the current month is January, back, forward and forward again gives Dec, Jan, nothing', () => {
    const back = previousMonth(JAN_2025)
    const forward = nextMonth(back, JAN_2025)
    // `forward &&` narrows away null for the type checker; a null `forward` would already fail at
    // the second element.
    expect([back, forward, forward && nextMonth(forward, JAN_2025)]).toEqual([ym(2024, 12), JAN_2025, null])
  })

  it.each([
    [2024, 2025, 2025],
    [2025, 2025, null],
  ])('year forward from %i with the current year %i gives %s', (year, nowYear, to) => {
    expect(nextYear(year, nowYear)).toBe(to)
  })

  it('compares as year × 100 + month, so December is before the next January', () => {
    // 202501 is greater than 202412, although month 1 alone is less than month 12.
    expect(isAfter(ym(2025, 1), ym(2024, 12))).toBe(true)
    expect(isAfter(ym(2024, 12), ym(2025, 1))).toBe(false)
    expect(isAfter(JAN_2025, JAN_2025)).toBe(false)
  })

  // "2025/13" and "2025/00" fit the pattern and fail on the month range; "25/03" fails the pattern
  // itself.
  it.each([
    ['2025/03', ym(2025, 3)],
    ['2025/3', ym(2025, 3)],
    ['2025-11', ym(2025, 11)],
    ['2025/13', null],
    ['2025/00', null],
    ['', null],
    [undefined, null],
    ['25/03', null],
  ])('reads %j as %j', (text, month) => {
    expect(parseMonth(text)).toEqual(month)
  })

  it('writes a four-digit year and a two-digit month', () => {
    expect([formatMonth(ym(2025, 3)), formatMonth(ym(2024, 12))]).toEqual(['2025/03', '2024/12'])
  })
})

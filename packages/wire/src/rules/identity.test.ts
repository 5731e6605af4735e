/*
 * Runs the shared case table through the identity number rules as of one fixed day, then tests the
 * check character and the age count on their own. The ages in the table hold only for that day, so
 * the real clock is not used.
 */
import { describe, expect, it } from 'vitest'
import { ID_NUMBER_CASES, idCasesToday } from './identity.cases.ts'
import { ageOn, deriveFromId, idCheckChar, isIdNumber, isValidIdNumber } from './identity.ts'

const today = idCasesToday()

describe('identity number', () => {
  // A refused case has no reads, so deriveFromId must give undefined there. Future births fail
  // only the check that knows the day.
  it.each(ID_NUMBER_CASES)('$no: $what', ({ no, reads, future }) => {
    expect(isIdNumber(no, today)).toBe(reads !== undefined)
    expect(deriveFromId(no, today)).toEqual(reads)
    // Without a day only the number as written counts.
    expect(isValidIdNumber(no)).toBe(reads !== undefined || future === true)
  })

  it('judges the birth date by the calendar day, not the hour', () => {
    const bornToday = ID_NUMBER_CASES.find((c) => c.reads?.age === 0)!.no
    expect(isIdNumber(bornToday, new Date(2026, 2, 15, 0, 0))).toBe(true)
    expect(isIdNumber(bornToday, new Date(2026, 2, 14, 23, 59))).toBe(false)
  })

  it('computes the check character with the standard weights, of 17 digits only', () => {
    // The weighted sum is 167, and 167 % 11 = 2 picks "X" from the check characters.
    expect(idCheckChar('11010519491231002')).toBe('X')
    expect(idCheckChar('44052418800101001')).toBe('4')
    // 16 digits are too few, and 16 digits with an X have the right length but are not all digits.
    expect(() => idCheckChar('1101051949123100')).toThrow()
    expect(() => idCheckChar('1101051949123100X')).toThrow()
  })
})

describe('age on a day', () => {
  it.each([
    [2015, 3, 15, 11, 'birthday today'],
    [2015, 3, 16, 10, 'birthday tomorrow'],
    [2015, 3, 14, 11, 'birthday yesterday'],
    [2015, 2, 28, 11, 'an earlier month'],
    [2015, 4, 1, 10, 'a later month'],
    [2026, 3, 15, 0, 'born today'],
  ])('%i-%i-%i is %i (%s)', (y, m, d, age) => {
    expect(ageOn(y, m, d, today)).toBe(age)
  })

  it('counts a 29 February birthday from 1 March in a common year', () => {
    expect(ageOn(2008, 2, 29, new Date(2027, 1, 28))).toBe(18)
    expect(ageOn(2008, 2, 29, new Date(2027, 2, 1))).toBe(19)
  })
})

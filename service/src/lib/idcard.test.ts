/*
 * Pins the identity number check on whole numbers, good and bad, and the check character on its
 * own.
 */
import { describe, expect, it } from 'vitest'
import { idCheckChar, isValidIdNumber } from './idcard.ts'

describe('resident identity number', () => {
  it.each([
    ['11010519491231002X', true],
    ['110105194912310021', false], // wrong check character
    ['11010519491231002x', false], // lower-case x
    ['440524188001010014', true],
    ['110105194902300027', false], // 30 February
    ['11010519491231002', false], // 17 characters
    ['1101051949123100211', false], // 19 characters
  ])('%s is %s', (value, valid) => {
    expect(isValidIdNumber(value)).toBe(valid)
  })

  it('computes the check character with the standard weights', () => {
    // The weighted sum is 167, which leaves 2 when divided by 11, and position 2 of the check
    // characters is X.
    expect(idCheckChar('11010519491231002')).toBe('X')
    // Here the sum is 195, the remainder 8 and the character 4.
    expect(idCheckChar('44052418800101001')).toBe('4')
  })
})

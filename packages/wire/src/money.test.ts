/*
 * Checks the decimal helpers in three ways: fixed sums whose text must be exact, inputs that must
 * read as undefined, and generated amounts compared with plain integer arithmetic. Results are
 * compared as text or whole fen, so no float tolerance is needed.
 */
import { describe, expect, it } from 'vitest'
import { decimal, decimalText, isWholeFen, minus, plus, sum, times, toFen, yuanOf } from './money.ts'

const text = (d: ReturnType<typeof plus>) => (d === undefined ? undefined : decimalText(d))

describe('exact decimals', () => {
  // The large sum is 9007199254740993 fen before the addition, one more than 2^53, so a float
  // would already have lost its last fen.
  it.each([
    ['0.1 + 0.2', plus(0.1, 0.2), '0.3'],
    ['"19.9" × 3', times('19.9', 3), '59.7'],
    ['1.1 × 1.1', times(1.1, 1.1), '1.21'],
    ['100 − 40.35', minus(100, '40.35'), '59.65'],
    ['99.30 as text', decimal('99.30'), '99.3'],
    ['a trimmed text', decimal(' 12 '), '12'],
    ['a large sum', plus('90071992547409.93', '0.07'), '90071992547410'],
    ['zero from a negative', minus('0.5', '0.50'), '0'],
    ['a list', sum(['1.5', 2, '0.25']), '3.75'],
  ])('%s is %s', (_case, value, expected) => {
    expect(text(value)).toBe(expected)
  })

  // One bad operand must make the whole result undefined, on either side of an operation and
  // inside a list.
  it.each(['abc', '', ' ', '1e5', '1,000', '--1', '0x10', '12abc', NaN, Infinity, null, undefined, {}])(
    'reads %j as not a number, without throwing',
    (input) => {
      expect(decimal(input)).toBeUndefined()
      expect(plus(input, 1)).toBeUndefined()
      expect(times(2, input)).toBeUndefined()
      expect(sum([1, input])).toBeUndefined()
      expect(toFen(input)).toBeUndefined()
    },
  )

  // Halves round away from zero: -0.005 yuan is -0.5 fen and becomes -1. The 18-digit amount is a
  // good decimal, but its fen exceed the safe integers.
  it.each([
    ['12.345', 1235],
    ['12.344', 1234],
    ['-0.005', -1],
    [0.07, 7],
    ['59.65', 5965],
    ['1e5', undefined],
    ['999999999999999999', undefined],
  ])('%s yuan is %s fen, half up', (yuan, fen) => {
    expect(toFen(yuan)).toBe(fen)
  })

  it.each([
    [9930, '99.3'],
    [5965, '59.65'],
    [1200, '12'],
    [0, '0'],
    [-5, '-0.05'],
  ])('%i fen prints as %s yuan', (fen, yuan) => {
    expect(yuanOf(fen)).toBe(yuan)
  })

  it.each([
    ['12.34', true],
    ['12.345', false],
    ['12', true],
    ['x', false],
  ])('%s yuan is whole fen: %s', (yuan, whole) => {
    expect(isWholeFen(yuan)).toBe(whole)
  })

  it('agrees with integer fen arithmetic over many generated amounts', () => {
    // The fixed seed gives the same amounts on every run.
    let seed = 7
    const rand = (n: number) => ((seed = (seed * 1_103_515_245 + 12_345) % 2 ** 31), seed % n)
    for (let i = 0; i < 5_000; i++) {
      const a = rand(10_000_000)
      const b = rand(10_000_000)
      const k = rand(200)
      expect(toFen(plus(yuanOf(a), yuanOf(b)))).toBe(a + b)
      expect(toFen(minus(yuanOf(a), yuanOf(b)))).toBe(a - b)
      expect(toFen(times(yuanOf(a), k))).toBe(a * k)
    }
  })
})

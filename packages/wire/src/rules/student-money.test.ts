/*
 * Pins the texts the refund and renewal rules give for typed input, including emptied boxes and
 * letters, which must yield an amount or undefined and never throw. Amounts are compared as exact
 * strings, so a change in rounding or in trailing zeros shows up here.
 */
import { describe, expect, it } from 'vitest'
import { changeOf, isRenewalDiscount, lineFee, refundAmounts, renewalSums } from './student-money.ts'

const item = (price: string) => ({ name: '', price })

describe('refund amounts', () => {
  // 3 × 33.1 = 99.3, halved is 49.65, and an item of 10 makes 59.65. The 0.35 case gives 34.755,
  // since refunds are not rounded to the fen.
  it.each([
    ['3 hours at 33.1, no discount', { hours: 3, price: '33.1', discount: 1, items: [] }, '99.3', '99.3'],
    [
      'a half and an item of 10',
      { hours: 3, price: '33.1', discount: '0.5', items: [item('10')] },
      '99.3',
      '59.65',
    ],
    ['0.35 kept exact', { hours: 3, price: '33.1', discount: '0.35', items: [] }, '99.3', '34.755'],
    [
      'items of nothing, 0, below 0 or letters',
      { hours: 3, price: '33.1', discount: '0.5', items: ['', '0', '-5', 'abc', '1e5'].map(item) },
      '99.3',
      '49.65',
    ],
    ['a box emptied', { hours: '', price: '33.1', discount: '', items: [item('10')] }, '0', '10'],
    ['no price loaded', { hours: 3, price: '', discount: 1, items: [] }, '0', '0'],
  ])('%s', (_case, input, fee, actual) => {
    expect(refundAmounts(input)).toEqual({ fee, actual })
  })
})

describe('renewal sums', () => {
  // Hours give 10 × 40 + 5 × 40 = 600, at 0.9 that is 540, plus items of 50 and less 20 makes 570.
  const example = [
    { hours: 10, price: '40', items: [item('50'), item('')] },
    { hours: '5', price: '40', items: [] },
  ]
  // A discount of letters zeroes the discounted sum and the total but leaves 600 and 50 in view.
  // Without classes the reduction is not applied, or the total would be -20.
  it.each([
    ['the worked example', example, '0.9', '20', ['600', '540', '50', '570']],
    ['no reduction', example, '0.9', '', ['600', '540', '50', '590']],
    ['a discount of 0 keeps the hour total', example, '0', '', ['600', '0', '50', '50']],
    ['a discount of letters', example, 'abc', '20', ['600', '0', '50', '0']],
    ['no classes, with a reduction', [], '0.9', '20', ['0', '0', '0', '0']],
    [
      'an extra fee of letters adds nothing',
      [{ hours: 1, price: '33.1', items: [item('x')] }],
      '1',
      '',
      ['33.1', '33.1', '0', '33.1'],
    ],
  ])('%s', (_case, lines, discount, reduction, [hourTotal, discounted, other, all]) => {
    expect(renewalSums(lines, discount, reduction)).toEqual({ hourTotal, discounted, other, all })
  })

  it('gives an hour fee without float noise', () => {
    expect(lineFee({ hours: 3, price: '33.1' })).toBe('99.3')
  })

  // A short payment gives negative change, while an empty box gives undefined so it cannot pass
  // for 0 received.
  it.each([
    ['600', '570', '30'],
    ['569.99', '570', '-0.01'],
    ['', '570', undefined],
    ['abc', '570', undefined],
  ])('received %j against %j gives change %j', (received, all, change) => {
    expect(changeOf(received, all)).toBe(change)
  })

  // The range excludes 0 and includes 1, which means no discount.
  it.each([
    ['1', true],
    ['0.01', true],
    ['0', false],
    ['', false],
    ['1.2', false],
    ['-0.5', false],
    ['abc', false],
  ])('discount %j is taken: %s', (discount, taken) => {
    expect(isRenewalDiscount(discount)).toBe(taken)
  })
})

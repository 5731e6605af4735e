/*
 * Compares two calculations of the same refund: refundAmounts, as the phone shows it, and
 * refundFigures, as the service checks it. Random but repeatable inputs go through the first, and
 * its results are sent to the second, which must accept them and refuse a slightly changed amount.
 */
import { refundAmounts, yuanOf } from '@tavrin/wire'
import { describe, expect, it } from 'vitest'
import { Prng } from '../../db/seed/prng.ts'
import { refundFigures } from './refunds.service.ts'

const CASES = 5000

/** A refund as the phone would type it, with the price the service has stored. */
function generated(rng: Prng) {
  // The hours never exceed the remaining ones, so a refusal cannot come from asking for too many.
  // A percentage such as 85 becomes the text of 0.85.
  const priceFen = rng.int(1, 200_000)
  const remaining = rng.int(1, 300)
  const hours = rng.int(1, remaining)
  const pct = rng.int(0, 100)
  const items = Array.from({ length: rng.int(0, 3) }, () => ({
    name: '教材',
    price: yuanOf(rng.int(1, 500_000)),
  }))
  // Blank lines are sent as typed and count for nothing on either side.
  if (rng.chance(0.3)) items.push({ name: '', price: '' })
  return { priceFen, remaining, hours, discount: yuanOf(pct), items }
}

describe('the phone and the service work a refund out alike', () => {
  it(`agrees on ${CASES} generated refunds, and a figure off by the smallest step is refused`, () => {
    // The fixed seed produces the same refunds in each run, so a failure can be repeated.
    const rng = new Prng(20301)
    for (let i = 0; i < CASES; i++) {
      const g = generated(rng)
      const shown = refundAmounts({
        hours: g.hours,
        price: yuanOf(g.priceFen),
        discount: g.discount,
        items: g.items,
      })
      const body = {
        number: g.hours,
        fee: shown.fee,
        discount: g.discount,
        addParam: g.items,
        actualMoney: shown.actual,
        type: '1',
        mark: '申请',
      }
      const figures = refundFigures(body, { priceFen: g.priceFen, remaining: g.remaining })
      expect(figures, JSON.stringify(g)).not.toHaveProperty('code')
      // Appends digits to the text: 12 becomes 12.0001 and 12.5 becomes 12.50001.
      const off = refundFigures(
        { ...body, actualMoney: `${shown.actual}${shown.actual.includes('.') ? '' : '.'}0001` },
        { priceFen: g.priceFen, remaining: g.remaining },
      )
      expect(off, JSON.stringify(g)).toHaveProperty('code', 409)
    }
  })
})

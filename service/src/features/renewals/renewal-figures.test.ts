/*
 * Plays generated renewals through the phone's arithmetic (`renewalSums`, `changeOf`) and then
 * through the service's `renewalFigures`, which must accept the phone's sums. Each round goes from
 * stored prices to phone sums to a request body, and is then repeated with too little money
 * received.
 */
import { changeOf, decimal, renewalSums, yuanOf } from '@tavrin/wire'
import { describe, expect, it } from 'vitest'
import { Prng } from '../../db/seed/prng.ts'
import { fenHalfUp } from '../../domain/student-money.ts'
import { renewalFigures } from './renewals.service.ts'

const CASES = 5000

/** A renewal as the phone would send it: its classes' stored prices, hours, fees, a reduction. */
function generated(rng: Prng) {
  const lines = Array.from({ length: rng.int(1, 4) }, (_, i) => ({
    id: i + 1,
    priceFen: rng.int(1, 100_000),
    hours: rng.int(0, 60),
    items: Array.from({ length: rng.int(0, 2) }, () => ({ name: '资料', price: yuanOf(rng.int(0, 50_000)) })),
  }))
  // Hours may come out as 0, so the first line is raised to at least 1 and the renewal always buys
  // something.
  lines[0].hours = Math.max(1, lines[0].hours)
  // Hundredths written as a decimal: 35 gives "0.35".
  return { lines, discount: yuanOf(rng.int(1, 100)) }
}

describe('the phone and the service work a renewal out alike', () => {
  it(`agrees on every sum of ${CASES} generated renewals, and refuses a received amount a fen short`, () => {
    // A fixed seed gives the same renewals on every run, so a failure can be repeated.
    const rng = new Prng(20302)
    for (let i = 0; i < CASES; i++) {
      const g = generated(rng)
      const phoneLines = g.lines.map((l) => ({ hours: l.hours, price: yuanOf(l.priceFen), items: l.items }))
      // Worked out once without a reduction, just to learn the upper limit for one.
      const before = renewalSums(phoneLines, g.discount, '')
      // A reduction up to what is due, whole fen.
      const dueFen = Math.floor(Number(decimal(before.all)!.times(100).toFixed(0, 0)))
      const reduction = rng.chance(0.5) ? yuanOf(rng.int(0, dueFen)) : ''
      const sums = renewalSums(phoneLines, g.discount, reduction)
      // The exact total in 1/10000 yuan, rounded half up to fen; what is received starts from
      // there.
      const allFen = fenHalfUp(BigInt(decimal(sums.all)!.times(10_000).toFixed(0)))
      const received = yuanOf(allFen + rng.int(0, 10_000))
      const body = {
        discount: g.discount,
        preferential: reduction,
        total_count: received,
        change: changeOf(received, sums.all)!,
        type: '1',
        allMoney: sums.all,
        allMoneyHour: sums.discounted,
        allMoneyOther: sums.other,
        data: g.lines.map((l) => ({ classList: { id: l.id }, renewalNumber: l.hours, addParam: l.items })),
      }
      // The body carries no prices; the service takes them from this map.
      const prices = new Map(g.lines.map((l) => [l.id, l.priceFen]))
      const figures = renewalFigures(body, prices)
      expect(figures, JSON.stringify({ g, reduction, sums })).not.toHaveProperty('code')
      // Narrows the type; the expectation above has already failed if there is a code.
      if ('code' in figures) continue
      expect(yuanOf(figures.hourTotalFen)).toBe(sums.hourTotal)
      // One fen below the smallest whole-fen amount that covers the total: 34.755 yuan needs 3476
      // fen, so 3475 is sent. The change is worked out anew to match.
      const short = yuanOf(Math.ceil(Number(decimal(sums.all)!.times(100).toFixed(4))) - 1)
      expect(
        renewalFigures({ ...body, total_count: short, change: changeOf(short, sums.all)! }, prices),
      ).toHaveProperty('code', 400)
    }
  })
})

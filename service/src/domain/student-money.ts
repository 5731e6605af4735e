import { decimal } from '@tavrin/wire'
import { sql } from 'kysely'

/**
 * The service's own arithmetic for what the phone works out in yuan: every amount is an integer
 * count of 1/10000 yuan (a hundredth of a fen), held in a bigint, so a fen price times hours times a
 * discount of two decimals is exact, and a figure the phone sends compares exactly. Only when stored
 * is an amount rounded, half up, to whole fen.
 */
export type Units = bigint

export const UNITS_PER_FEN = 100n

/** A decimal text as units of 10^-places, when it is exactly that; undefined otherwise. */
export function exactScaled(text: unknown, places: number): bigint | undefined {
  const d = decimal(text)
  if (d === undefined) return undefined
  const scaled = d.times(10 ** places)
  if (!scaled.mod(1).eq(0)) return undefined
  return BigInt(scaled.toFixed(0))
}

/** A yuan text as units, when it is exactly a number of them. */
export const unitsOfYuan = (text: unknown) => exactScaled(text, 4)

/** A yuan amount of whole fen (at most two decimals), as fen. */
export function fenOfYuan(text: unknown): bigint | undefined {
  return exactScaled(text, 2)
}

/** A discount of at most two decimals as hundredths: "0.85" → 85; undefined when not such a number. */
export function discountPct(text: unknown): number | undefined {
  const pct = exactScaled(text, 2)
  return pct === undefined || pct > 10_000n || pct < -10_000n ? undefined : Number(pct)
}

export const unitsOfFen = (fen: number | bigint): Units => BigInt(fen) * UNITS_PER_FEN

/** Units to whole fen, half up (amounts here are never negative). */
export function fenHalfUp(units: Units): number {
  const fen = (units + UNITS_PER_FEN / 2n) / UNITS_PER_FEN
  return Number(fen)
}

/** The fee per lesson hour of a class (alias c) and its size (alias cs): the class's own, else the size's. */
export const hourPriceFen = sql<number>`coalesce(c.cost_price_fen, cs.price_fen)`

/** An extra item as typed: a blank line (both texts empty) is no item. */
export const isBlankItem = (item: { name: string; price: string }) =>
  item.name.trim() === '' && item.price.trim() === ''

/** Hours typed into a number box: a whole number from 0, as number or digits; undefined otherwise. */
export function wholeHours(value: number | string): number | undefined {
  const n = typeof value === 'number' ? value : /^\s*\d{1,6}\s*$/.test(value) ? Number(value) : NaN
  return Number.isSafeInteger(n) && n >= 0 ? n : undefined
}

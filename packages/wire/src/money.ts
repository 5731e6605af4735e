import Big from 'big.js'

/**
 * Exact decimals for money and hours, the same on the phone and the service: no float ever holds a
 * sum. Anything that is not a plain decimal ("abc", "", "1e5", NaN, Infinity) reads as undefined, and
 * each caller decides what that means; nothing here throws on input.
 */
export type Decimal = Big
export type DecimalLike = Decimal | number | string

// A constructor of our own, so its settings are not shared with anyone else's big.js.
const D = Big()
D.DP = 20
D.RM = D.roundHalfUp
// Plain digits in every text, never exponent form.
D.NE = -50
D.PE = 50

const PLAIN = /^[+-]?(\d+(\.\d*)?|\.\d+)$/

/** The decimal a number or a text of plain digits stands for; undefined for anything else. */
export function decimal(value: unknown): Decimal | undefined {
  if (value instanceof D) return value
  if (typeof value === 'number') return Number.isFinite(value) ? new D(value) : undefined
  if (typeof value !== 'string') return undefined
  const text = value.trim()
  return PLAIN.test(text) ? new D(text) : undefined
}

function both(a: unknown, b: unknown, op: (x: Decimal, y: Decimal) => Decimal): Decimal | undefined {
  const x = decimal(a)
  const y = decimal(b)
  return x === undefined || y === undefined ? undefined : op(x, y)
}

export const plus = (a: unknown, b: unknown) => both(a, b, (x, y) => x.plus(y))
export const minus = (a: unknown, b: unknown) => both(a, b, (x, y) => x.minus(y))
export const times = (a: unknown, b: unknown) => both(a, b, (x, y) => x.times(y))

/** Sums a list; undefined when any item is not a number. */
export function sum(values: readonly unknown[]): Decimal | undefined {
  let total: Decimal | undefined = new D(0)
  for (const v of values) total = total === undefined ? undefined : plus(total, v)
  return total
}

/** The shortest text of a decimal: "99.3", "59.65", "12", never "1e+21" nor "-0". */
export function decimalText(value: Decimal): string {
  const text = value.toFixed()
  return /^-0(\.0*)?$/.test(text) ? '0' : text
}

/** Yuan to whole fen, half up at the fen; undefined when not a number or beyond a safe integer. */
export function toFen(yuan: unknown): number | undefined {
  const d = decimal(yuan)
  if (d === undefined) return undefined
  const fen = Number(d.times(100).round(0, D.roundHalfUp).toFixed(0))
  return Number.isSafeInteger(fen) ? fen : undefined
}

/** Whole fen as yuan text: 9930 → "99.3", 5965 → "59.65", 1200 → "12". */
export function yuanOf(fen: number): string {
  return decimalText(new D(fen).div(100))
}

/** Whether a yuan text has at most two decimals (an amount the service can store exactly). */
export function isWholeFen(yuan: unknown): boolean {
  const d = decimal(yuan)
  return d !== undefined && d.times(100).mod(1).eq(0)
}

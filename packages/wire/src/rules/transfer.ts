import { decimal, decimalText, minus, times } from '../money.ts'

/**
 * A class transfer's money, in yuan texts: the difference of the fee per lesson hour (new − old),
 * and the total the student pays (positive) or gets back (negative) for the hours carried over, at
 * the student's discount, rounded half away from zero to the fen. Undefined when an input is not a
 * number; the service, which works in fen, gives the same figures.
 */
export function transferMoney(input: {
  hours: unknown
  oldPrice: unknown
  newPrice: unknown
  discount: unknown
}): { difFree: string; difference: string } | undefined {
  const dif = minus(input.newPrice, input.oldPrice)
  const total = times(times(input.hours, dif), input.discount)
  if (dif === undefined || total === undefined) return undefined
  return { difFree: decimalText(dif), difference: decimalText(total.round(2, 1)) }
}

/** A discount the transfer applies: above 0 and at most 1; anything else counts as none off. */
export function transferDiscount(text: unknown): string {
  const d = decimal(text)
  return d !== undefined && d.gt(0) && d.lte(1) ? decimalText(d) : '1'
}

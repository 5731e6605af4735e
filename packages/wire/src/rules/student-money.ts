import { decimal, decimalText, minus, times, type Decimal } from '../money.ts'

// The amounts the refund and renewal screens show, worked out step by step on exact decimals from
// what is typed. Nothing here throws or gives NaN: a text that is not a number counts as described
// at each step, and the service, which recomputes from its own prices, refuses what it cannot take.

export interface ExtraItem {
  name: string
  price: string
}

/** The refund types, in the order the screen offers them. */
export const REFUND_TYPES = [
  { value: '1', label: '退学退费' },
  { value: '2', label: '退差价' },
  { value: '3', label: '退错收费用' },
  { value: '4', label: '退特殊情况未上课时费（身体原因）' },
  { value: '5', label: '退衔接课课时费' },
  { value: '6', label: '六年级特殊原因退费' },
  { value: '7', label: '其他原因' },
] as const

/** Payment methods of a renewal, in the order the screen offers them. */
export const PAY_METHODS = [
  { value: '1', label: '现金' },
  { value: '3', label: '支付宝' },
  { value: '2', label: '微信' },
  { value: '4', label: '银行卡' },
] as const

const ZERO = decimal(0)!
const text = (d: Decimal | undefined) => decimalText(d ?? ZERO)

/** The refund's hour amount and actual amount: hours × price × discount, plus the items above 0. */
export function refundAmounts(input: {
  hours: unknown
  price: unknown
  discount: unknown
  items: readonly ExtraItem[]
}): { fee: string; actual: string } {
  const fee = times(input.hours, input.price) ?? ZERO
  let actual = times(fee, input.discount) ?? ZERO
  for (const item of input.items) {
    const price = decimal(item.price)
    // Empty, zero, negative or letters: nothing to add.
    if (price !== undefined && price.gt(0)) actual = actual.plus(price)
  }
  return { fee: text(fee), actual: text(actual) }
}

export interface RenewalLine {
  hours: unknown
  price: unknown
  items: readonly ExtraItem[]
}

export interface RenewalSums {
  /** 课时应收总额 */
  hourTotal: string
  /** 打折后课时总额 */
  discounted: string
  /** 额外费用总额 */
  other: string
  /** 合计 */
  all: string
}

/** A renewal's discount is taken above 0 and up to 1. */
export const DISCOUNT_RANGE = '折扣需大于0且小于1'

export function isRenewalDiscount(discount: unknown): boolean {
  const d = decimal(discount)
  return d !== undefined && d.gt(0) && d.lte(1)
}

/** Each class's hour fee: hours × price per hour. */
export const lineFee = (line: Pick<RenewalLine, 'hours' | 'price'>) => text(times(line.hours, line.price))

/**
 * The renewal's sums: hour fees, discounted, extra fees of the items that hold a number, less the
 * reduction when one is typed. A discount that is not a number leaves the discounted sums at 0 (the
 * submission is refused), rather than every sum: the hour total and the fees stay in sight.
 */
export function renewalSums(
  lines: readonly RenewalLine[],
  discount: unknown,
  reduction: unknown,
): RenewalSums {
  let hourTotal = ZERO
  let discounted: Decimal | undefined = ZERO
  let other = ZERO
  const d = decimal(discount)
  for (const line of lines) {
    const fee = times(line.hours, line.price) ?? ZERO
    hourTotal = hourTotal.plus(fee)
    discounted = d === undefined || discounted === undefined ? undefined : discounted.plus(fee.times(d))
    for (const item of line.items) {
      const price = decimal(item.price)
      if (price !== undefined) other = other.plus(price)
    }
  }
  let all = discounted === undefined ? undefined : discounted.plus(other)
  const off = decimal(reduction)
  if (lines.length > 0 && all !== undefined && off !== undefined) all = all.minus(off)
  return { hourTotal: text(hourTotal), discounted: text(discounted), other: text(other), all: text(all) }
}

/**
 * The change for an amount received: received − total; undefined when nothing (or not a number) was
 * received, which the renewal refuses instead of taking as 0.
 */
export function changeOf(received: unknown, all: unknown): string | undefined {
  if (decimal(received) === undefined) return undefined
  const change = minus(received, all)
  return change === undefined ? undefined : decimalText(change)
}

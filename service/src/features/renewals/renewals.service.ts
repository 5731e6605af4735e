/*
 * Holds the texts, codes and pure calculations behind renewals and withdrawals, with no database
 * access. A renewal is worked out again from prices the caller supplies, and the sums sent by the
 * phone serve only for comparison. Calculation runs in bigint units of a hundredth of a fen, so a
 * percentage discount never needs rounding. The first failed check returns a refusal, which makes
 * the order of checks decide the message the user sees.
 */
import { Code, fail, type Refusal } from '@tavrin/wire'
import {
  discountPct,
  fenOfYuan,
  unitsOfFen,
  unitsOfYuan,
  wholeHours,
  type Units,
} from '../../domain/student-money.ts'

/**
 * Some texts quote limits that the checks hold as separate numbers, such as 200 characters for a
 * mark, 1000 hours and 50 characters for an item name; change both together.
 */
export const RenewalText = {
  badClasses: '请选择班级',
  noClass: '班级不存在或无权查看',
  noStudent: '学员不存在或无权查看',
  badDiscount: '折扣需大于0且不大于1，最多两位小数',
  noPayType: '请选择支付方式',
  markTooLong: '备注不能超过200字',
  noHours: '请输入续费课时',
  badHours: '续费课时需为0到1000之间的整数',
  badItem: '额外费用需为不小于0的金额，最多两位小数',
  itemName: '额外费用名称不能超过50字',
  badReduction: '优惠价格需为不小于0的金额，最多两位小数',
  reductionTooHigh: '优惠价格不能超过应收金额',
  badReceived: '实收不能小于应收总额',
  changed: '续费金额有变化，请重新进入',
  full: '班级已满',
  sent: '提交成功',
  notStudying: '学员不在所选班级',
  feesRemain: '该学生课时未清零，不可进行退学操作！请先退费！',
  noType: '请选择类型',
  badReason: '请选择原因',
  noMark: '请填写备注信息',
  pending: '所选班级有待审核的退费或转班申请',
} as const

/** Payment methods: 1 现金, 2 微信, 3 支付宝, 4 银行卡. */
export const PAY_TYPES = ['1', '2', '3', '4'] as const
/**
 * Order matters: the withdrawal route uses a type's index as the kind of reason to look up.
 */
export const DROP_TYPES = ['0', '1'] as const
/** `students.status` of a student who has left the school. */
export const STUDENT_LEFT = 1
/** The renewal's audit states are stored for later review; none decides them yet. */
export const AUDIT_TEXT = ['未审核', '已同意', '已拒绝'] as const

const WEEKDAYS = ['周一', '周二', '周三', '周四', '周五', '周六', '周日']
/**
 * Day 0 is Monday and 6 is Sunday; a number outside that range gives an empty text.
 */
export const weekdayText = (day: number) => WEEKDAYS[day] ?? ''

const MAX_CLASSES = 20
/**
 * The limit holds for each class line, not for the renewal as a whole.
 */
const MAX_HOURS = 1000

/** "3,5" → [3, 5]: positive ids, no repeats, at most 20; undefined for anything else. */
export function classIdsOf(text: string): number[] | undefined {
  const parts = text.split(',').map((p) => p.trim())
  if (parts.length === 0 || parts.length > MAX_CLASSES) return undefined
  // The pattern bars signs, decimals, leading zeros and the empty piece left by "3,". Ten digits
  // can still exceed a signed 32-bit integer, as 9999999999 does, so the next line checks the
  // value too.
  const ids = parts.map((p) => (/^[1-9][0-9]{0,9}$/.test(p) ? Number(p) : NaN))
  if (ids.some((id) => !Number.isSafeInteger(id) || id > 2_147_483_647)) return undefined
  return new Set(ids).size === ids.length ? ids : undefined
}

export interface RenewalInput {
  discount: string
  preferential?: string
  total_count?: string
  change?: string
  type?: string
  mark?: string
  allMoney: string
  allMoneyHour: string
  allMoneyOther: string
  data: {
    classList: { id: number | string }
    renewalNumber: number | string
    addParam: { name: string; price: string }[]
  }[]
}

export interface RenewalLineFigures {
  classId: number
  hours: number
  priceFen: number
  feeFen: number
  /** The line's hour fee after the discount, exact. */
  discounted: Units
  items: { name: string; priceFen: number }[]
}

export interface RenewalFigures {
  discountPct: number
  payType: number
  mark: string
  lines: RenewalLineFigures[]
  hourTotalFen: number
  discounted: Units
  otherFen: number
  preferentialFen: number
  all: Units
  receivedFen: number
}

/**
 * Every sum of a renewal again, from the stored prices, in the screen's order: hour fees, the
 * discount on them, the extra fees, less the reduction. The phone's sums must be exactly these; the
 * amount received at least the total.
 */
export function renewalFigures(
  body: RenewalInput,
  prices: ReadonlyMap<number, number>,
): RenewalFigures | Refusal {
  // The discount becomes a whole percentage, '0.9' giving 90, so the later multiplication stays in
  // integers.
  const pct = discountPct(body.discount)
  if (pct === undefined || pct <= 0 || pct > 100) return fail(Code.badInput, RenewalText.badDiscount)
  const payType = PAY_TYPES.find((t) => t === body.type)
  if (!payType) return fail(Code.badInput, RenewalText.noPayType)
  const mark = (body.mark ?? '').trim()
  if (mark.length > 200) return fail(Code.badInput, RenewalText.markTooLong)

  const lines: RenewalLineFigures[] = []
  for (const entry of body.data) {
    // The id may arrive as text, but the price map is keyed by number, so without the conversion
    // '12' would find no price.
    const classId = Number(entry.classList.id)
    const priceFen = prices.get(classId)
    if (priceFen === undefined) return fail(Code.notFound, RenewalText.noClass)
    const hours = wholeHours(entry.renewalNumber)
    if (hours === undefined || hours > MAX_HOURS) return fail(Code.badInput, RenewalText.badHours)
    const items: RenewalLineFigures['items'] = []
    for (const item of entry.addParam) {
      // An item without an amount adds nothing, as on the phone.
      if (item.price.trim() === '') continue
      const fen = fenOfYuan(item.price)
      // The upper bound is 1,000,000 yuan for one item, written in fen.
      if (fen === undefined || fen < 0n || fen > 100_000_000n) return fail(Code.badInput, RenewalText.badItem)
      if (item.name.trim().length > 50) return fail(Code.badInput, RenewalText.itemName)
      items.push({ name: item.name.trim(), priceFen: Number(fen) })
    }
    // Multiplying fen by the percentage gives the units directly. Ten hours at 4017 fen with 85
    // percent make 3,414,450 units, or 34,144.5 fen, and the half fen is kept.
    const feeFen = BigInt(hours) * BigInt(priceFen)
    lines.push({ classId, hours, priceFen, feeFen: Number(feeFen), discounted: feeFen * BigInt(pct), items })
  }
  // A single line of 0 hours may stand beside others, but the lines together need at least one
  // hour; an empty list also ends here.
  if (lines.reduce((n, l) => n + l.hours, 0) < 1) return fail(Code.badInput, RenewalText.noHours)

  const hourTotalFen = lines.reduce((n, l) => n + l.feeFen, 0)
  const discounted = lines.reduce((n, l) => n + l.discounted, 0n)
  const otherFen = lines.reduce((n, l) => n + l.items.reduce((m, i) => m + i.priceFen, 0), 0)
  const due = discounted + unitsOfFen(otherFen)
  let preferentialFen = 0n
  if ((body.preferential ?? '').trim() !== '') {
    const fen = fenOfYuan(body.preferential)
    if (fen === undefined || fen < 0n) return fail(Code.badInput, RenewalText.badReduction)
    // A reduction equal to the amount due is allowed, and because a larger one stops here the
    // total cannot fall below 0.
    if (unitsOfFen(fen) > due) return fail(Code.badInput, RenewalText.reductionTooHigh)
    preferentialFen = fen
  }
  const all = due - unitsOfFen(preferentialFen)
  // With 540 yuan of discounted fees, 50 of extras and a reduction of 20, the total must be 570,
  // or 5,700,000 units. A sum that cannot be read is undefined, differs from every bigint and is
  // refused the same way.
  if (
    unitsOfYuan(body.allMoneyHour) !== discounted ||
    unitsOfYuan(body.allMoneyOther) !== unitsOfFen(otherFen) ||
    unitsOfYuan(body.allMoney) !== all
  ) {
    return fail(Code.conflict, RenewalText.changed)
  }
  const received = fenOfYuan(body.total_count)
  if (received === undefined || unitsOfFen(received) < all)
    return fail(Code.badInput, RenewalText.badReceived)
  if (received > 100_000_000_00n) return fail(Code.badInput, RenewalText.badReceived)
  // Checked after the amount received, so an underpayment is reported as such and not as a changed
  // sum. For 600 received on 570 the change must be 30.
  const change = unitsOfYuan(body.change)
  if (change === undefined || change !== unitsOfFen(received) - all)
    return fail(Code.conflict, RenewalText.changed)
  return {
    discountPct: pct,
    payType: Number(payType),
    mark,
    lines,
    hourTotalFen,
    discounted,
    otherFen,
    preferentialFen: Number(preferentialFen),
    all,
    receivedFen: Number(received),
  }
}

/*
 * Checks a refund application and the teacher's decision without touching the database, returning
 * either clean values or a refusal for the caller to pass on. `refundFigures` compares the phone's
 * amounts with those worked out from stored data, while `decisionOf` reads the later verdict.
 * Products and sums are done in bigint, so no float rounding enters the comparison.
 */
import { Code, fail, type Refusal } from '@tavrin/wire'
import { REFUND_TYPES } from '@tavrin/wire/contracts/refunds'
import {
  discountPct,
  fenOfYuan,
  isBlankItem,
  unitsOfFen,
  unitsOfYuan,
  wholeHours,
  type Units,
} from '../../domain/student-money.ts'

export const RefundText = {
  noMark: '请填写备注信息',
  markTooLong: '备注不能超过200字',
  noType: '请选择退费类型',
  noHours: '当前课时不足，不能退费',
  badHours: '请输入退费课时',
  tooManyHours: '退费课时不能超过剩余课时',
  badDiscount: '折扣需在0到1之间，最多两位小数',
  badItem: '额外退费金额需大于0，最多两位小数',
  itemName: '额外退费名称不能超过50字',
  tooManyItems: '额外退费最多20项',
  changed: '退费金额有变化，请重新进入',
  pending: '该课程已有待审核的退费或转班申请',
  notStudying: '学员不在本班',
  onlyTeacher: '只有授课老师可以审核',
  badStatus: '请选择是否同意',
  noReason: '请输入拒绝原因',
  hoursGone: '剩余课时不足',
  missing: '退费申请不存在',
  sent: '提交成功',
} as const

/** The teacher's decision: `refunds.teacher_status`. */
export const RefundState = { pending: 0, agreed: 1, refused: 2 } as const
/**
 * The position in the list is the `RefundState` number, so the two must keep the same order.
 */
export const STATE_TEXT = ['未审核', '已同意', '已拒绝'] as const

export interface RefundInput {
  number: number | string
  fee: string
  discount: string
  addParam: { name: string; price: string }[]
  actualMoney: string
  type?: string
  mark?: string
}

export interface RefundFigures {
  hours: number
  type: number
  mark: string
  feeFen: number
  /**
   * Whole percent of the hour amount that counts towards the refund: "0.5" is 50.
   */
  discountPct: number
  /** Exact, in 1/10000 yuan; stored rounded half up. */
  actual: Units
  items: { name: string; priceFen: number }[]
}

const MAX_ITEMS = 20

/**
 * Works a refund out again from the stored price and the hours that remain, and refuses what the
 * phone may not ask for: hours above those remaining, an item of 0 or less, a figure that is not
 * the one these prices give (the price moved since the screen loaded).
 */
export function refundFigures(
  body: RefundInput,
  stored: { priceFen: number; remaining: number },
): RefundFigures | Refusal {
  // Trimmed before both checks, so a remark of spaces counts as none and outer spaces do not use
  // up the 200.
  const mark = (body.mark ?? '').trim()
  if (mark === '') return fail(Code.badInput, RefundText.noMark)
  if (mark.length > 200) return fail(Code.badInput, RefundText.markTooLong)
  // Comes before the type and hours are read, so a student with nothing left gets this message
  // whatever else was filled in.
  if (stored.remaining <= 0) return fail(Code.badInput, RefundText.noHours)
  const type = REFUND_TYPES.find((t) => t.value === body.type)
  if (!type) return fail(Code.badInput, RefundText.noType)
  const hours = wholeHours(body.number)
  if (hours === undefined || hours < 1) return fail(Code.badInput, RefundText.badHours)
  if (hours > stored.remaining) return fail(Code.badInput, RefundText.tooManyHours)
  const pct = discountPct(body.discount)
  if (pct === undefined || pct < 0 || pct > 100) return fail(Code.badInput, RefundText.badDiscount)
  // Empty rows of the form are dropped before counting, so they do not use up the 20. A row with a
  // name but no price stays and fails the price check below.
  const typed = body.addParam.filter((item) => !isBlankItem(item))
  if (typed.length > MAX_ITEMS) return fail(Code.badInput, RefundText.tooManyItems)
  const items: RefundFigures['items'] = []
  for (const item of typed) {
    const fen = fenOfYuan(item.price)
    // An item lies between 1 fen and 1,000,000 yuan.
    if (fen === undefined || fen <= 0n || fen > 100_000_000n) return fail(Code.badInput, RefundText.badItem)
    const name = item.name.trim()
    if (name.length > 50) return fail(Code.badInput, RefundText.itemName)
    items.push({ name, priceFen: Number(fen) })
  }
  const feeFen = BigInt(hours) * BigInt(stored.priceFen)
  // Fen times percent is already 1/10000 yuan, so nothing is divided. 3 hours at 3310 fen make
  // 9930; at 50 percent that is 496500, and an item of 1000 fen adds 100000, giving 596500, or
  // 59.65 yuan.
  const actual = feeFen * BigInt(pct) + items.reduce((total, item) => total + unitsOfFen(item.priceFen), 0n)
  // Both the hour amount and the final amount must match exactly. Text that is no amount matches
  // neither and ends in the same conflict.
  if (unitsOfYuan(body.fee) !== unitsOfFen(feeFen) || unitsOfYuan(body.actualMoney) !== actual) {
    return fail(Code.conflict, RefundText.changed)
  }
  return { hours, type: Number(type.value), mark, feeFen: Number(feeFen), discountPct: pct, actual, items }
}

/** The decision as sent: "1" agree, "2" refuse (with a reason). */
export function decisionOf(body: {
  status?: string | number
  reason?: string
}): Refusal | { state: 1 | 2; reason: string } {
  // Turned to text so that 1 and "1" mean the same; a missing status becomes '' and is refused as
  // no choice.
  const status = String(body.status ?? '')
  const reason = (body.reason ?? '').trim()
  // Agreement drops any reason sent along, so its length is not checked.
  if (status === '1') return { state: RefundState.agreed, reason: '' }
  if (status !== '2') return fail(Code.badInput, RefundText.badStatus)
  if (reason === '') return fail(Code.badInput, RefundText.noReason)
  if (reason.length > 200) return fail(Code.badInput, '拒绝原因不能超过200字')
  return { state: RefundState.refused, reason }
}

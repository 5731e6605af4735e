/*
 * Holds the reply texts, the student limit and the small input checks behind the booking routes.
 * Nothing here reads the database or the clock; the caller passes the time in.
 */
import { Code, fail, type Refusal } from '@tavrin/wire'
import { clockOf, dayOf } from '../../lib/time.ts'

export const BookingText = {
  noStudents: '请勾选学生',
  tooMany: '一次最多约50名学生',
  twice: '学员重复',
  notStudying: (id: number) => `学员${id}不是本班在读学员`,
  noMissed: '请选择原课时',
  badMissed: '原课时须是本班今天及以后待上的课时',
  noCampus: '请选择校区',
  noDate: '请选择日期',
  noClassName: '请输入班级名称',
  noTime: '请选择时间',
  noLesson: '所选课时不存在或已不能约课',
  ownClass: '不能约到本班的课时',
  otherCampus: '所选时间不在所选校区',
  otherDay: '所选时间与日期不一致',
  past: '所选课时已开始，不能约课',
  full: '所选课时名额已满',
  bookedAlready: (name: string) => `${name}已约过该课时`,
  noMark: '请填写约课原因',
  longMark: '约课原因不能超过200字',
  saved: '保存成功',
  noChoice: '请选择同意或拒绝',
  longReason: '拒绝的理由不能超过200字',
  noBooking: '约课记录不存在',
  notHead: '只有接收班级的班主任可以审核',
  leftClass: '学员已不在原班级就读，不能同意',
  lessonGone: '所约课时已开始或已取消，不能同意',
  audited: '提交成功',
} as const

/**
 * The `tooMany` text spells out this number too, so change both together.
 */
export const MAX_STUDENTS = 50

/** An id the form sends, or undefined while nothing was chosen ('' or 0). */
export function idOf(value: string | number | undefined): number | undefined {
  // '' and a missing value both become 0 and so undefined; '12' gives 12, while 1.5, -3 and 'x'
  // give undefined.
  const n = Number(value ?? 0)
  return Number.isSafeInteger(n) && n > 0 ? n : undefined
}

/** Whether a lesson has begun by `now` on the service clock. */
export const isPast = (date: string, start: string, now: number): boolean => {
  // Compared as text, so days and times need fixed-width, zero-padded forms. A lesson starting at
  // 09:00 has begun at 09:00.
  const today = dayOf(now)
  return date < today || (date === today && start <= clockOf(now))
}

export function checkMark(mark: string | undefined): string | Refusal {
  const text = (mark ?? '').trim()
  if (text === '') return fail(Code.badInput, BookingText.noMark)
  // Spreading counts code points, so a character stored as two UTF-16 units counts once.
  if ([...text].length > 200) return fail(Code.badInput, BookingText.longMark)
  return text
}

import { CHECK_LABELS, Code, fail, SUPERVISION_LABELS } from '@tavrin/wire'
import type { UserView } from '../../domain/sessions.repository.ts'
import { dayOf } from '../../lib/time.ts'
import type { Assignment, InspectionScope, LessonRow, listChecks } from './help-inspection.repository.ts'
export { helpTeacherOf } from '../../domain/lesson-helpers.ts'

export const InspectionText = {
  badDay: '日期格式不正确',
  badSlot: '上课时间格式不正确',
  badMonth: '月份格式不正确',
  noLesson: '课时不存在',
  notOneLesson: '考勤记录不属于同一课时',
  repeated: '考勤记录重复',
  cancelled: '课时已取消',
  notStarted: '课程未开始，不能确认考勤',
  selfCheck: '不能确认自己的考勤',
  noType: '请选择考勤状态',
  noSupervision: '请选择单/双带',
  longRemarks: '备注不能超过200字',
  notOnDuty: '该学管不在本课时',
  changedMeanwhile: '该学管已被替换，请返回后重新打开',
  noName: '请输入学管名称或电话',
  notFound: '未找到该学管',
  notHelper: '所选人员不是在职学管',
  samePerson: '替换的学管不能是原学管',
  alreadyOnLesson: '该学管已在本课时值班',
  busy: '该学管该时段已有课程',
  needMark: '请填写备注',
  checked: '提交成功',
  handedOver: '替换成功',
} as const

export const MAX_REMARKS = 200

/** Inspection screens hold the lessons of the user's campus, every campus when bound to none. */
export const scopeOf = (user: UserView, menuId: number | undefined): InspectionScope => ({
  campusId: user.campus_id,
  menuId,
})

export const inScope = (user: UserView, lesson: { campus_id: number }) =>
  user.campus_id === null || user.campus_id === lesson.campus_id

/** "HH:MM-HH:MM" as its two clock times. */
export function slotOf(text: string): { start: string; end: string } | undefined {
  const m = /^(\d{2}:\d{2})-(\d{2}:\d{2})$/.exec(text.trim())
  return m ? { start: m[1], end: m[2] } : undefined
}

/** A code "1".."n" (text or number) as a number, or undefined. */
function codeOf(value: string | number | null | undefined, max: number): number | undefined {
  const text = value === null || value === undefined ? '' : String(value).trim()
  if (!/^[1-9]$/.test(text)) return undefined
  const n = Number(text)
  return n <= max ? n : undefined
}

export interface CheckInput {
  id: number | string
  type: string | number | null
  substitute_type: string | number | null
  remarks?: string | null
}

/** The decision fields of each posted entry, checked; anything else an entry carries is not read. */
export function readChecks(entries: CheckInput[]) {
  const checks: { id: number; type: number; substitute: number; remarks: string }[] = []
  for (const e of entries) {
    const type = codeOf(e.type, 6)
    if (type === undefined) return fail(Code.badInput, InspectionText.noType)
    const substitute = codeOf(e.substitute_type, 2)
    if (substitute === undefined) return fail(Code.badInput, InspectionText.noSupervision)
    const remarks = (e.remarks ?? '').trim()
    if ([...remarks].length > MAX_REMARKS) return fail(Code.badInput, InspectionText.longRemarks)
    checks.push({ id: Number(e.id), type, substitute, remarks })
  }
  if (new Set(checks.map((c) => c.id)).size !== checks.length)
    return fail(Code.badInput, InspectionText.repeated)
  return checks
}

/** Whether a handover needs a remark: the lesson has begun, or one of its assignments is checked. */
export function needsRemark(lesson: LessonRow, assignments: Assignment[], now: number): boolean {
  const today = dayOf(now)
  const d = new Date(now)
  const clock = `${String(d.getHours()).padStart(2, '0')}:${String(d.getMinutes()).padStart(2, '0')}`
  const begun = lesson.date < today || (lesson.date === today && lesson.start_time <= clock)
  return begun || assignments.some((a) => a.check_type !== null)
}

const pad = (n: number) => String(n).padStart(2, '0')
const dayText = (d: Date) => `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`

/**
 * The days of a records period on the service clock: 1 last week, 2 this week (Monday to Sunday),
 * 3 this month, 4 last month (January's is December of the year before).
 */
export function periodOf(type: 1 | 2 | 3 | 4, now: number): { from: string; to: string } {
  const today = new Date(now)
  const y = today.getFullYear()
  const m = today.getMonth()
  if (type === 3) return { from: dayText(new Date(y, m, 1)), to: dayText(new Date(y, m + 1, 0)) }
  if (type === 4) return { from: dayText(new Date(y, m - 1, 1)), to: dayText(new Date(y, m, 0)) }
  const sinceMonday = (today.getDay() + 6) % 7
  const monday = new Date(y, m, today.getDate() - sinceMonday - (type === 1 ? 7 : 0))
  const sunday = new Date(monday.getFullYear(), monday.getMonth(), monday.getDate() + 6)
  return { from: dayText(monday), to: dayText(sunday) }
}

const WEEKDAYS = ['星期日', '星期一', '星期二', '星期三', '星期四', '星期五', '星期六']
const weekdayOf = (day: string) =>
  WEEKDAYS[new Date(Number(day.slice(0, 4)), Number(day.slice(5, 7)) - 1, Number(day.slice(8, 10))).getDay()]

export const checkLabel = (code: number | null) =>
  code === null ? '' : (CHECK_LABELS[code as keyof typeof CHECK_LABELS] ?? '')
export const supervisionLabel = (code: number | null) =>
  code === null ? '' : (SUPERVISION_LABELS[code as keyof typeof SUPERVISION_LABELS] ?? '')

/** 是否到岗: came for 正常, 迟到 and 早退; not for 请假 and 旷工; 其他 says nothing. */
const cameOf = (code: number | null) =>
  code === 1 || code === 3 || code === 5 ? '是' : code === 2 || code === 4 ? '否' : ''

const stampOf = (ms: number | null) => {
  if (ms === null) return ''
  const d = new Date(Number(ms))
  return `${dayText(d)} ${pad(d.getHours())}:${pad(d.getMinutes())}`
}

type CheckRow = Awaited<ReturnType<typeof listChecks>>[number]

/** A records row: every field display text. */
export const recordOf = (r: CheckRow) => ({
  helpName: r.helperName,
  campus: r.campusName,
  classList: r.className,
  teacher: r.teacherName ?? '',
  date: r.date,
  week: weekdayOf(r.date),
  time: `${r.start_time}-${r.end_time}`,
  classRoom: r.roomName ?? '',
  type: checkLabel(r.check_type),
  is_sure: Number(r.unchecked) === 0 ? '是' : '否',
  is_dan: supervisionLabel(r.substitute_type),
  is_dg: cameOf(r.check_type),
  dj_admin: r.checkerName ?? '',
  dj_time: stampOf(r.checked_at),
  remark: r.remarks ?? '',
})

/** A day's detail: the rows, and the single and double counts over exactly those rows. */
export function dayDetailOf(rows: CheckRow[]) {
  const list = rows.map((r) => ({
    id: r.id,
    schedule: { start_time: r.start_time, end_time: r.end_time },
    campus: { name: r.campusName },
    substitute_type: r.substitute_type,
    type: checkLabel(r.check_type),
    remarks: r.remarks ?? '',
  }))
  return {
    list,
    single: list.filter((r) => r.substitute_type === 1).length,
    double: list.filter((r) => r.substitute_type === 2).length,
  }
}

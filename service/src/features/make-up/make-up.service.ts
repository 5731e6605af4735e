/*
 * Holds the reply texts of make-ups and the checks that turn posted input into values ready to
 * store. The checks do not throw: each returns the cleaned value or a refusal built with `fail`,
 * and the route handlers test which one they got. Only the picture check reads the database; the
 * others depend on nothing but their arguments.
 */
import { Code, fail, type BodyOf, type Refusal } from '@tavrin/wire'
import * as contracts from '@tavrin/wire/contracts'
import { MakeUpDataType, REPAIR_ALONE, REPAIR_MOVED, REPAIR_TYPES } from '@tavrin/wire/rules/make-up'
import type { DB } from '../../db/connection.ts'
import { ownUploads } from '../../domain/uploads.ts'
import { dayOf, normalizeDay } from '../../lib/time.ts'

/**
 * The limits are written out inside some texts (50 students, 200 characters, 2099-01-01), so a
 * changed constant below needs its text changed too.
 */
export const MakeUpText = {
  noStudents: '请勾选学生',
  tooMany: '一次最多为50名学生申请补课',
  twice: (name: string) => `学员重复：${name}`,
  mixed: '所选学生不属于同一课时',
  notCandidate: (id: number) => `学员${id}不在本班该课时的补课名单中`,
  noKind: '补课类型不存在',
  noDate: '请选择日期',
  pastDate: '补课日期不能早于今天',
  lateDate: '补课日期不能晚于2099-01-01',
  noRemark: '请填写补课备注',
  longRemark: '补课备注不能超过200字',
  noReason: '请填写补课原因',
  longReason: '补课原因不能超过200字',
  notOurPicture: '补课图片不是本系统上传的图片',
  noRecord: '补课记录不存在',
  decided: '已处理的申请不能修改',
  noClassNo: '请输入转入班级编号',
  unknownClass: '转入班级不存在',
  ownClass: '转入班级不能是本班',
  noStart: '请选择开始时间',
  noEnd: '请选择结束时间',
  endFirst: '结束时间须晚于开始时间',
  saved: '保存成功',
} as const

export const MAX_STUDENTS = 50
const MAX_REASON = 200
/**
 * Itself still allowed: the check refuses days after it, so 2099-01-02 is the first one too late.
 */
const LATEST_DAY = '2099-01-01'

/** The kind's text, from the one mapping the screens use. */
export const repairTypeText = (code: number): string =>
  REPAIR_TYPES.find((t) => t.value === String(code))?.name ?? ''

export const isMoved = (code: string) => code === REPAIR_MOVED
export const takesPicture = (dataType: string, code: string) =>
  dataType === MakeUpDataType.makeUp && code === REPAIR_ALONE

/** A day from the calendar's full date ("YYYY-MM-DD", "YYYY/M/D", with or without a time after it). */
export function calendarDay(text: string | undefined): string | undefined {
  if (text === undefined) return undefined
  // "2025/3/20 10:00" is cut to "2025/3/20", becomes "2025-3-20", and is then normalised to
  // "2025-03-20".
  const head = text.trim().split(/[ T]/)[0].replace(/\//g, '-')
  return normalizeDay(head)
}

/** The make-up day, checked: today or later, not after the calendar's last day. */
export function checkDay(text: string | undefined, now: number): string | Refusal {
  const day = calendarDay(text)
  if (day === undefined) return fail(Code.badInput, MakeUpText.noDate)
  // Days are compared as strings, which follows the calendar because both sides are padded with
  // the year first. On 2025-03-12, "2025-03-11" is refused and "2025-03-12" passes.
  if (day < dayOf(now)) return fail(Code.badInput, MakeUpText.pastDate)
  if (day > LATEST_DAY) return fail(Code.badInput, MakeUpText.lateDate)
  return day
}

export function checkText(text: string, missing: string, long: string): string | Refusal {
  const trimmed = text.trim()
  if (trimmed === '') return fail(Code.badInput, missing)
  // Spreading counts code points, so an emoji stored as a surrogate pair counts as one character
  // where `length` would say two.
  if ([...trimmed].length > MAX_REASON) return fail(Code.badInput, long)
  return trimmed
}

/** The stored upload a picture address names; null for none. */
export async function checkPicture(
  db: DB,
  address: string | null | undefined,
  origin: string,
): Promise<string | null | Refusal> {
  // An empty string counts as no picture too, matching the '' that the detail reply sends for
  // none.
  if (!address) return null
  // One address goes in, so the first name is the whole result.
  const own = await ownUploads(db, [address], origin)
  return 'names' in own ? own.names[0] : fail(Code.badInput, MakeUpText.notOurPicture)
}

type ApplyBody = BodyOf<typeof contracts.fillAbout.apply>

/** The students and the one lesson of an application, before they are checked against the candidates. */
export function chosenOf(
  student: ApplyBody['student'],
): { lessonId: number; studentIds: number[] } | Refusal {
  if (student.length === 0) return fail(Code.badInput, MakeUpText.noStudents)
  if (student.length > MAX_STUDENTS) return fail(Code.badInput, MakeUpText.tooMany)
  // Ids may arrive as text or as numbers; converting them first makes "5" and 5 the same lesson.
  const lessons = new Set(student.map((s) => Number(s.schedule_id)))
  if (lessons.size > 1) return fail(Code.badInput, MakeUpText.mixed)
  const seen = new Set<number>()
  for (const s of student) {
    const id = Number(s.student_id)
    // The message shows the posted name and falls back to the id when none was sent.
    if (seen.has(id)) return fail(Code.badInput, MakeUpText.twice(s.name ?? String(id)))
    seen.add(id)
  }
  // The empty case was refused above, so exactly one lesson is left here. The set keeps the
  // students in the order they were posted.
  return { lessonId: [...lessons][0], studentIds: [...seen] }
}

import { Code, fail, Identity, LessonStatus } from '@tavrin/wire'
import type { UserView } from '../../domain/sessions.repository.ts'
import { clockTime, normalizeDay } from '../../lib/time.ts'
export { monthRange } from '../../lib/time.ts'
import { lessonCard } from '../../domain/lesson-cards.ts'
import type { Assignment } from '../../domain/lesson-helpers.ts'
import type { LessonScope, listDayLessons } from './schedule.repository.ts'

export const ScheduleText = {
  badMonth: '月份格式不正确',
  badDay: '日期格式不正确',
  noLesson: '课时不存在',
  taken: '课时已点名，不能修改',
  cancelled: '课时已取消，不能修改',
  moved: '课时已被他人修改，请返回后重新打开',
  badClock: '时间格式不正确',
  endBeforeStart: '下课时间须晚于上课时间',
  noTeacher: '所选老师不存在或不是授课老师',
  noHelper: '所选助教不存在或不是学管',
  teacherBusy: (c: Clash) => `该老师${c.start_time}-${c.end_time}已有${c.className}的课`,
  roomBusy: (c: Clash) => `该教室${c.start_time}-${c.end_time}已有${c.className}的课`,
} as const

interface Clash {
  start_time: string
  end_time: string
  className: string
}

const INSPECTOR = 8

/** Heads (principal to director level) see their campus's lessons; everybody else their own. */
const isHead = (user: UserView) => user.identity >= 1 && user.identity < Identity.teacher

/** Whose lessons the teacher's calendar and day list hold. */
export function teacherScope(user: UserView, menuId: number | undefined): LessonScope {
  return isHead(user)
    ? { kind: 'campus', campusId: user.campus_id, menuId }
    : { kind: 'teacher', staffId: user.id, menuId }
}

/** Whose lessons the student manager's calendar, day list and times hold. */
export function helperScope(user: UserView, menuId: number | undefined): LessonScope {
  // Inspectors reach the lessons they inspect through these times, so they see their campus's.
  return isHead(user) || user.identity === INSPECTOR
    ? { kind: 'campus', campusId: user.campus_id, menuId }
    : { kind: 'helper', staffId: user.id, menuId }
}

/** A lesson the user may see: on their campus, or one they teach or look after, or whose class is theirs. */
export function mayView(
  user: UserView,
  lesson: {
    campus_id: number
    teacher_id: number | null
    classTeacherId: number | null
    classManagerId: number | null
    helperIds: number[]
  },
): boolean {
  if (user.campus_id === null || lesson.campus_id === user.campus_id) return true
  return [lesson.teacher_id, lesson.classTeacherId, lesson.classManagerId, ...lesson.helperIds].includes(
    user.id,
  )
}

type DayRow = Awaited<ReturnType<typeof listDayLessons>>[number]

const distinctNames = (names: (string | null | undefined)[]) =>
  [...new Set(names.filter((n): n is string => !!n))].map((name) => ({ name }))

/** The day list reply: cards, and the filter choices drawn from the day's own lessons. */
export function dayReply(rows: DayRow[]) {
  const list = rows.map(lessonCard)
  return {
    list,
    helpTeacherColor: coloursOf(rows.flatMap((r) => r.helpers)),
    campus: distinctNames(rows.map((r) => r.campusName)),
    grade: distinctNames(rows.map((r) => r.gradeName)),
    helpTeacher: distinctNames(rows.flatMap((r) => r.helpers.flatMap((h) => [h.originalName, h.name]))),
    teacher: distinctNames(rows.map((r) => r.teacherName)),
  }
}

/**
 * A student manager's colour on the day's cards, by the checks of the day of the person on duty:
 * green when all are 正常, red when any is not, black while none is checked.
 */
export function coloursOf(assignments: Assignment[]): Record<string, 'red' | 'green' | 'black'> {
  const colours: Record<string, 'red' | 'green' | 'black'> = {}
  for (const a of assignments) {
    const key = String(a.staff_id)
    if (a.check_type === null) {
      colours[key] ??= 'black'
    } else if (a.check_type !== 1) {
      colours[key] = 'red'
    } else if (colours[key] !== 'red') {
      colours[key] = 'green'
    }
  }
  return colours
}

/** Marks for the calendar: one per day with lessons. */
export const marksOf = (days: { date: string; count: number }[]) =>
  days.map((d) => ({ date: d.date, info: `${d.count}节` }))

export interface ChangeInput {
  main_teacher_id?: number | string | null
  help_teacher_id?: number | string | null
  _time?: string | null
  time?: string | null
  start_time?: string | null
  end_time?: string | null
}

const given = (v: string | number | null | undefined): v is string | number =>
  v !== undefined && v !== null && String(v).trim() !== ''

/**
 * The lesson's values after the change, or the refusal: fields sent empty keep their values; only
 * a planned lesson changes; the day and times must be real and the end after the start.
 */
export function resolveChange(
  lesson: {
    date: string
    start_time: string
    end_time: string
    status: number
    teacher_id: number | null
    helperId: number | null
  },
  input: ChangeInput,
) {
  if (lesson.status === LessonStatus.taken) return fail(Code.conflict, ScheduleText.taken)
  if (lesson.status === LessonStatus.cancelled) return fail(Code.conflict, ScheduleText.cancelled)
  if (given(input._time) && normalizeDay(input._time) !== lesson.date)
    return fail(Code.conflict, ScheduleText.moved)
  let date = lesson.date
  if (given(input.time)) {
    const day = normalizeDay(input.time)
    if (!day) return fail(Code.badInput, ScheduleText.badDay)
    date = day
  }
  const clock = (v: string | null | undefined, keep: string) => (given(v) ? clockTime(v) : keep)
  const start = clock(input.start_time, lesson.start_time)
  const end = clock(input.end_time, lesson.end_time)
  if (!start || !end) return fail(Code.badInput, ScheduleText.badClock)
  if (end <= start) return fail(Code.badInput, ScheduleText.endBeforeStart)
  return {
    date,
    start,
    end,
    teacherId: given(input.main_teacher_id) ? Number(input.main_teacher_id) : lesson.teacher_id,
    helperId: given(input.help_teacher_id) ? Number(input.help_teacher_id) : lesson.helperId,
    teacherChanged: given(input.main_teacher_id) && Number(input.main_teacher_id) !== lesson.teacher_id,
    helperChanged: given(input.help_teacher_id) && Number(input.help_teacher_id) !== lesson.helperId,
  }
}

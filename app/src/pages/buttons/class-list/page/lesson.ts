/*
 * Turns one lesson into the label and value rows of its card. `cardRows` starts with four fixed
 * rows, then appends the student managers and after them the temporary ones, so the array order is
 * the display order.
 */
import type { ReplyOf } from '@tavrin/wire'
import type { classList } from '@tavrin/wire/contracts'

/** One lesson of a class's schedule, as the service sends it. */
export type ScheduleLesson = ReplyOf<typeof classList.schedule>[number]

interface Person {
  username?: string
  name?: string
}

/** What a lesson card reads of a lesson. */
export interface CardLesson {
  id: number | string
  no?: number | string
  time?: string
  start_time?: string
  end_time?: string
  class_list_id?: number | string
  classList?: { name?: string }
  campus?: { name?: string } | null
  classRoom?: { name?: string } | null
  mainTeacher?: Person | null
  helpTeacher?: { admin?: Person | null; log?: { remarks?: string } | null }[] | null
  lszj?: Person[] | null
  /**
   * Lets a lesson with further fields be passed whole; those fields read as `unknown`.
   */
  [key: string]: unknown
}

export interface CardRow {
  label: string
  value: string
  remark?: string
  tone?: 'blue'
}

const NOT_SET = '未设置'

/** The rows of a class lesson card, top to bottom. */
export function cardRows(lesson: CardLesson): CardRow[] {
  const rows: CardRow[] = [
    { label: '上课时间', value: `${lesson.start_time ?? ''}-${lesson.end_time ?? ''}` },
    { label: '校区', value: lesson.campus?.name ?? '' },
    { label: '教室', value: lesson.classRoom?.name ?? '' },
    { label: '老师', value: lesson.mainTeacher?.username || NOT_SET },
  ]
  const helpers = lesson.helpTeacher ?? []
  if (helpers.length) {
    // Two helpers give 双带, 学管1, 学管2; three would still say 双带.
    rows.push({ label: '单/双带', value: helpers.length > 1 ? '双带' : '单带' })
    helpers.forEach((helper, i) => {
      const row: CardRow = { label: `学管${i + 1}`, value: helper.admin?.username || NOT_SET }
      // A log without remarks gives an empty remark, while no log leaves `remark` off the row.
      if (helper.log) row.remark = helper.log.remarks ?? ''
      rows.push(row)
    })
  }
  ;(lesson.lszj ?? []).forEach((temp, i) => {
    // `||` rather than `??`, so that empty strings also fall back to 未设置.
    rows.push({ label: `临时学管${i + 1}`, value: (temp.name && temp.username) || NOT_SET, tone: 'blue' })
  })
  return rows
}

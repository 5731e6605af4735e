import type { schedule, scheduleHelper, teacher } from '@tavrin/wire/contracts'
import { call, type InputOf } from './client'

type Id = number | string

/** The marked days of a month: the teacher's own lessons, or the student manager's. */
export const monthMarks = (month: string, helper: boolean) =>
  helper
    ? call<typeof scheduleHelper.monthMarks>('GET schedule-helper/index', { month })
    : call<typeof schedule.monthMarks>('GET schedule/index', { month })
/** One day's lessons with the filter choices. */
export const dayLessons = (time: string, helper: boolean) =>
  helper
    ? call<typeof scheduleHelper.dayLessons>('GET schedule-helper/info', { time })
    : call<typeof schedule.dayLessons>('GET schedule/info', { time })
/** The day's lesson times that have a student manager. */
export const dayTimes = (time: string) =>
  call<typeof scheduleHelper.dayTimes>('GET schedule-helper/get-time', { time })
export const lessonValues = (id: Id) => call<typeof schedule.view>('GET schedule/view', { id })
export const changeLesson = (body: InputOf<typeof schedule.change>) =>
  call<typeof schedule.change>('POST schedule/change', body)
/** Active staff of one role: 7 teachers, 9 student managers. */
export const staffOf = (identity: 7 | 9) => call<typeof teacher.list>('GET teacher/index', { identity })

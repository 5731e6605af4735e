/*
 * Posts a changed lesson sheet and reads the students behind one lesson figure; ids go out as
 * given, text or number, without conversion.
 */
import type { classSchedule } from '@tavrin/wire/contracts'
import { call, type InputOf } from './client'

type Id = number | string

export const changeSheet = (body: InputOf<typeof classSchedule.changeJson>) =>
  call<typeof classSchedule.changeJson>('POST class-schedule/change-json', body)
/** The students behind a lesson figure (1 expected … 6 on leave). */
export const students = (lessonId: Id, figure: Id) =>
  call<typeof classSchedule.student>('GET class-schedule/student', { schedule_id: lessonId, type: figure })

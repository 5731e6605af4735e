import { classSchedule } from '@tavrin/wire/contracts'
import { call, type InputOf } from './client'

type Id = number | string

export const changeSheet = (body: InputOf<typeof classSchedule.changeJson>) =>
  call(classSchedule.changeJson, body)
/** The students behind a lesson figure (1 expected … 6 on leave). */
export const students = (lessonId: Id, figure: Id) =>
  call(classSchedule.student, { schedule_id: lessonId, type: figure })

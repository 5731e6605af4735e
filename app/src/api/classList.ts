import { classList } from '@tavrin/wire/contracts'
import { call, type InputOf } from './client'

type Id = number | string

/** Every class the user may see (班级管理). */
export const all = () => call(classList.index)
/** The classes the user teaches or manages (我的班级). */
export const mine = () => call(classList.meList)
export const view = (classId: Id) => call(classList.view, { id: classId })
export const info = (classId: Id) => call(classList.info, { id: classId })
export const change = (body: InputOf<typeof classList.change>) => call(classList.change, body)
export const schedule = (classId: Id) => call(classList.schedule, { id: classId })
export const rollCall = (classId: Id, lessonId: Id) =>
  call(classList.rollCall, { id: classId, schedule_id: lessonId })
export const classroom = (classId: Id, lessonId: Id) =>
  call(classList.classroom, { id: classId, schedule_id: lessonId })

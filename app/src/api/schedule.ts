import { schedule } from '@tavrin/wire/contracts'
import { call } from './client'

type Id = number | string

/** Completion of one data type of a lesson. */
export const typeCompletion = (lessonId: Id, typeId: Id) =>
  call(schedule.classDataList, { id: lessonId, valueId: typeId })
/** Completion of every data type the lesson switches on. */
export const lessonCompletion = (lessonId: Id, typeId: Id) =>
  call(schedule.allClassDataList, { id: lessonId, valueId: typeId })

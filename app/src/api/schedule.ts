import type { schedule } from '@tavrin/wire/contracts'
import { call } from './client'

type Id = number | string

/** Completion of one data type of a lesson. */
export const typeCompletion = (lessonId: Id, typeId: Id) =>
  call<typeof schedule.classDataList>('GET schedule/class-data-list', { id: lessonId, valueId: typeId })
/** Completion of every data type the lesson switches on. */
export const lessonCompletion = (lessonId: Id, typeId: Id) =>
  call<typeof schedule.allClassDataList>('GET schedule/all-class-data-list', {
    id: lessonId,
    valueId: typeId,
  })

/*
 * Posts a lesson's roll call and its classroom data, and finds and adds temporary students.
 */
import type { rollCall } from '@tavrin/wire/contracts'
import { call, type InputOf } from './client'

type Id = number | string

export const go = (body: InputOf<typeof rollCall.go>) => call<typeof rollCall.go>('POST roll-call/go', body)
/**
 * The function name is plural, but the contract it is typed by is `temporaryStudent`.
 */
export const temporaryStudents = (lessonId: Id) =>
  call<typeof rollCall.temporaryStudent>('GET roll-call/temporary-student', { schedule_id: lessonId })
export const addStudent = (body: InputOf<typeof rollCall.addStudent>) =>
  call<typeof rollCall.addStudent>('POST roll-call/add-student', body)
export const classroom = (body: InputOf<typeof rollCall.classroom>) =>
  call<typeof rollCall.classroom>('POST roll-call/classroom', body)

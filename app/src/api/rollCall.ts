import { rollCall } from '@tavrin/wire/contracts'
import { call, type InputOf } from './client'

type Id = number | string

export const go = (body: InputOf<typeof rollCall.go>) => call(rollCall.go, body)
export const temporaryStudents = (lessonId: Id) => call(rollCall.temporaryStudent, { schedule_id: lessonId })
export const addStudent = (body: InputOf<typeof rollCall.addStudent>) => call(rollCall.addStudent, body)
export const classroom = (body: InputOf<typeof rollCall.classroom>) => call(rollCall.classroom, body)

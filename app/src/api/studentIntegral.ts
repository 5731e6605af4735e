import { studentIntegral } from '@tavrin/wire/contracts'
import { call, type InputOf } from './client'

type Id = number | string

export const classPoints = (classId: Id) => call(studentIntegral.classPoints, { id: classId })
export const add = (body: InputOf<typeof studentIntegral.add>) => call(studentIntegral.add, body)
export const sub = (body: InputOf<typeof studentIntegral.sub>) => call(studentIntegral.sub, body)
export const clear = (body: InputOf<typeof studentIntegral.clear>) => call(studentIntegral.clear, body)
export const clearClass = (body: InputOf<typeof studentIntegral.clearClass>) =>
  call(studentIntegral.clearClass, body)
export const history = (studentId: Id) => call(studentIntegral.history, { student_id: studentId })

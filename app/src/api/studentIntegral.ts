/*
 * Reads a class's points and posts additions, deductions and clearings, each with its own route
 * and contract.
 */
import type { studentIntegral } from '@tavrin/wire/contracts'
import { call, type InputOf } from './client'

type Id = number | string

export const classPoints = (classId: Id) =>
  call<typeof studentIntegral.classPoints>('GET class-list/student-integral', { id: classId })
export const add = (body: InputOf<typeof studentIntegral.add>) =>
  call<typeof studentIntegral.add>('POST student-integral/add', body)
export const sub = (body: InputOf<typeof studentIntegral.sub>) =>
  call<typeof studentIntegral.sub>('POST student-integral/sub', body)
export const clear = (body: InputOf<typeof studentIntegral.clear>) =>
  call<typeof studentIntegral.clear>('POST student-integral/clear', body)
/**
 * Has a separate route from `clear`, so the two bodies are not interchangeable.
 */
export const clearClass = (body: InputOf<typeof studentIntegral.clearClass>) =>
  call<typeof studentIntegral.clearClass>('POST student-integral/clear-class-list', body)
/**
 * Goes by student, under the `student/` prefix, while `classPoints` goes by class.
 */
export const history = (studentId: Id) =>
  call<typeof studentIntegral.history>('GET student/integral', { student_id: studentId })

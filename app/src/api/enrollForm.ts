/*
 * Covers enrolment: the batches, the choices for one of them by id, the registration and its log.
 */
import type { enrollForm } from '@tavrin/wire/contracts'
import { call, type InputOf } from './client'

export const batches = () => call<typeof enrollForm.batches>('GET enroll-form/select')
export const choices = (id: number | string) =>
  call<typeof enrollForm.choices>('GET enroll-form/grade-course', { id })
/**
 * The route is named `repair`, although the call registers an enrolment.
 */
export const register = (body: InputOf<typeof enrollForm.register>) =>
  call<typeof enrollForm.register>('POST enroll-form/repair', body)
export const log = (query: InputOf<typeof enrollForm.log>) =>
  call<typeof enrollForm.log>('GET enroll-form/log', query)

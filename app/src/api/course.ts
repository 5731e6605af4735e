/*
 * Reads the course list and posts a change to a course.
 */
import type { course } from '@tavrin/wire/contracts'
import { call, type InputOf } from './client'

export const list = () => call<typeof course.list>('GET course/index')
export const change = (body: InputOf<typeof course.change>) =>
  call<typeof course.change>('POST course/change', body)

/*
 * Sends an application for an empty classroom and lists the applications, both typed by the same
 * contract group.
 */
import type { classroomEmptyApply } from '@tavrin/wire/contracts'
import { call, type InputOf } from './client'

export const apply = (body: InputOf<typeof classroomEmptyApply.apply>) =>
  call<typeof classroomEmptyApply.apply>('POST classroom-empty-apply/apply', body)
export const list = () => call<typeof classroomEmptyApply.list>('GET classroom-empty-apply/list')

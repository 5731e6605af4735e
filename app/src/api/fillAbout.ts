/*
 * Carries the fill-about applications from the candidates of a class to applying, editing, one
 * detail and the history.
 */
import type { fillAbout } from '@tavrin/wire/contracts'
import { call, type InputOf } from './client'

export const history = (query: InputOf<typeof fillAbout.history>) =>
  call<typeof fillAbout.history>('GET fill-about/apply-history', query)
/**
 * This route expects the key `classId`, not the `class_list_id` used elsewhere, and the id as a
 * number.
 */
export const candidates = (classId: number | string) =>
  call<typeof fillAbout.candidates>('GET fill-about/index', { classId: Number(classId) })
export const apply = (body: InputOf<typeof fillAbout.apply>) =>
  call<typeof fillAbout.apply>('POST fill-about/save-apply-by', body)
export const detail = (id: number | string) =>
  call<typeof fillAbout.detail>('GET fill-about/detail', { id: Number(id) })
export const edit = (body: InputOf<typeof fillAbout.edit>) =>
  call<typeof fillAbout.edit>('POST fill-about/edit', body)

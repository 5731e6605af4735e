/*
 * Handles renewals and drops in the same two steps: read the entries for a choice, then post the
 * filled body.
 */
import type { renewals } from '@tavrin/wire/contracts'
import { call, type InputOf } from './client'

type Id = number | string
/**
 * `class_list_id` is text only, unlike the other two ids, so a caller holding a number must
 * convert it first.
 */
type Choice = { student_id: Id; class_list_id: string; menu_id: Id }

export const entries = (choice: Choice) =>
  call<typeof renewals.entries>('GET student/get-class-list-msg', choice)
export const save = (body: InputOf<typeof renewals.save>) =>
  call<typeof renewals.save>('POST student/save-renewal-log', body)
export const records = (studentId: Id) =>
  call<typeof renewals.records>('GET student/get-student-renewail-log', { student_id: studentId })
export const dropEntries = (choice: Choice) =>
  call<typeof renewals.dropEntries>('GET student/get-drop-class-list', choice)
export const drop = (body: InputOf<typeof renewals.drop>) =>
  call<typeof renewals.drop>('POST student/save-drop-school', body)

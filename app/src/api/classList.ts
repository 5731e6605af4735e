import type { ReplyOf } from '@tavrin/wire'
import type { classList } from '@tavrin/wire/contracts'
import { parseInSlices } from '@/utils/json-slices'
import { call, type InputOf } from './client'

type Id = number | string
type ClassRow = ReplyOf<typeof classList.index>['list'][number]

/** A list of tens of thousands is read a slice of classes per task; `onRows` sees each slice. */
const inSlices = (onRows?: (rows: ClassRow[]) => void) => ({
  parse: (bytes: Uint8Array) =>
    parseInSlices(bytes, ['data', 'list'], {
      // About the first page's 20 classes.
      firstSliceBytes: 6 * 1024,
      onRows: onRows as ((rows: unknown[]) => void) | undefined,
    }),
})
/** Every class the user may see (班级管理). */
export const all = (onRows?: (rows: ClassRow[]) => void) =>
  call<typeof classList.index>('GET class-list/index', undefined, inSlices(onRows))
/** The classes the user teaches or manages (我的班级). */
export const mine = (onRows?: (rows: ClassRow[]) => void) =>
  call<typeof classList.meList>('GET class-list/me-list', undefined, inSlices(onRows))
export const view = (classId: Id) => call<typeof classList.view>('GET class-list/view', { id: classId })
export const info = (classId: Id) => call<typeof classList.info>('GET class-list/info', { id: classId })
export const change = (body: InputOf<typeof classList.change>) =>
  call<typeof classList.change>('POST class-list/change', body)
export const schedule = (classId: Id) =>
  call<typeof classList.schedule>('GET class-list/schedule', { id: classId })
export const rollCall = (classId: Id, lessonId: Id) =>
  call<typeof classList.rollCall>('GET class-list/roll-call', { id: classId, schedule_id: lessonId })
export const classroom = (classId: Id, lessonId: Id) =>
  call<typeof classList.classroom>('GET class-list/classroom', { id: classId, schedule_id: lessonId })

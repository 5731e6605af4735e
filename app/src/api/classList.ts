import type { classList } from '@tavrin/wire/contracts'
import { call, type InputOf } from './client'

type Id = number | string

/** Every class the user may see (班级管理). */
export const all = () => call<typeof classList.index>('GET class-list/index')
/** The classes the user teaches or manages (我的班级). */
export const mine = () => call<typeof classList.meList>('GET class-list/me-list')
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

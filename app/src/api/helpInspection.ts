import type { helpInspection } from '@tavrin/wire/contracts'
import { call, type InputOf } from './client'

type Id = number | string

/** The lessons of a day's time slot that have student managers. */
export const slotLessons = (time: string, time_slot: string) =>
  call<typeof helpInspection.slotLessons>('GET help-inspection/schedule', { time, time_slot })
/** A lesson's assignments with their checks. */
export const lessonHelpers = (schedule_id: Id) =>
  call<typeof helpInspection.lessonHelpers>('GET help-inspection/class-help', { schedule_id })
/** Every entry of a lesson at once. */
export const check = (entries: InputOf<typeof helpInspection.check>) =>
  call<typeof helpInspection.check>('POST help-inspection/help-check', entries)
export const assignment = (schedule_id: Id, user_id: Id) =>
  call<typeof helpInspection.assignment>('GET help-inspection/get-user-msg', { schedule_id, user_id })
export const searchHelper = (name: string, schedule_id: Id) =>
  call<typeof helpInspection.searchHelper>('GET help-inspection/get-search-user', { name, schedule_id })
export const handOver = (body: InputOf<typeof helpInspection.handOver>) =>
  call<typeof helpInspection.handOver>('POST help-inspection/save-change', body)
/** Checked assignments of a period: 1 上周, 2 本周, 3 本月, 4 上月. */
export const records = (type: 1 | 2 | 3 | 4, helperName?: string) =>
  call<typeof helpInspection.records>(
    'GET help-inspection/get-help-inspection-list',
    helperName === undefined ? { type } : { type, helperName },
  )
export const monthMarks = (month: string) =>
  call<typeof helpInspection.monthMarks>('GET help-inspection/data-statistics', { month })
export const dayDetail = (time: string) =>
  call<typeof helpInspection.dayDetail>('GET help-inspection/detail-info', { time })

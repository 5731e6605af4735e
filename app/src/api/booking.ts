/*
 * Sends the booking log's requests through `call`, with each contract typing the input and the
 * reply.
 */
import type { booking } from '@tavrin/wire/contracts'
import { call, type InputOf } from './client'

export const list = (query: InputOf<typeof booking.list>) =>
  call<typeof booking.list>('GET booking-class-log/list', query)
export const audit = (body: InputOf<typeof booking.audit>) =>
  call<typeof booking.audit>('POST booking-class-log/save-audit', body)
/**
 * Uses the same route as `list` in students.ts, but under its own contract and without reading in
 * slices. The id may be text: '12' is sent as 12.
 */
export const students = (classId: number | string) =>
  call<typeof booking.students>('GET student/list', { class_list_id: Number(classId) })
/**
 * A POST without input, so no body is handed to `call`.
 */
export const campuses = () => call<typeof booking.campuses>('POST booking-class-log/get-data')
export const missedLessons = (classId: number | string) =>
  call<typeof booking.missedLessons>('GET booking-class-log/get-schedule-class-list', {
    class_list_id: Number(classId),
  })
export const lessonTimes = (query: InputOf<typeof booking.lessonTimes>) =>
  call<typeof booking.lessonTimes>('GET booking-class-log/get-schedule-list', query)
export const book = (body: InputOf<typeof booking.book>) =>
  call<typeof booking.book>('POST booking-class-log/save-booking', body)

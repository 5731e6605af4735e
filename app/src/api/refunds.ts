/*
 * Takes a refund from the enrolment's summary through the application to the decision, and lists
 * refunds by student, by class or for review. The summary is typed by the `students` contracts,
 * hence the second import.
 */
import type { refunds, students } from '@tavrin/wire/contracts'
import { call, type InputOf } from './client'

type Id = number | string

/** The enrolment's summary the refund starts from (the transfer's too). */
export const summary = (studentId: Id, classId: Id) =>
  call<typeof students.summary>('GET student/get-class-msg', {
    student_id: studentId,
    class_list_id: classId,
  })
export const apply = (body: InputOf<typeof refunds.apply>) =>
  call<typeof refunds.apply>('POST student/save-apply-refund', body)
export const studentRefunds = (studentId: Id) =>
  call<typeof refunds.studentRefunds>('GET student-refund-log/refund-list', { student_id: studentId })
/**
 * Status and name are both required and go out as given, so an empty name is passed on and not
 * dropped.
 */
export const classRefunds = (classId: Id, status: number, name: string) =>
  call<typeof refunds.classRefunds>('GET student-refund-log/class-refund-list', {
    class_list_id: classId,
    status,
    name,
  })
/**
 * Takes no filter, unlike the two lists above.
 */
export const review = () => call<typeof refunds.review>('GET student-refund-log/all-refund-list')
export const detail = (id: Id) =>
  call<typeof refunds.detail>('GET student-refund-log/get-single-refund', { id })
export const decide = (body: InputOf<typeof refunds.decide>) =>
  call<typeof refunds.decide>('POST student-refund-log/save-refund-audit', body)

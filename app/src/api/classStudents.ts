import type { classStudents } from '@tavrin/wire/contracts'
import type { PerformanceTable, RollRecord } from '@tavrin/wire/contracts/class-students'
import type { Outcome } from '@/utils/request'
import { call } from './client'

type Id = number | string

export const roster = (classId: Id) =>
  call<typeof classStudents.roster>('GET class-list/student', { id: classId })
export const whiteList = (classId: Id) =>
  call<typeof classStudents.whiteList>('GET class-list/bai', { id: classId })
export const studentInfo = (studentId: Id, classId: Id) =>
  call<typeof classStudents.studentInfo>('GET class-list/student-info', {
    student_id: studentId,
    class_list_id: classId,
  })

/** The student's performance in each taken lesson of the class. */
export function performance(studentId: Id, classId: Id): Promise<Outcome<PerformanceTable>> {
  return roomInfo({ student_id: studentId, class_list_id: classId })
}

/** The student's roll calls in every class the user may see. */
export function rollCalls(studentId: Id): Promise<Outcome<RollRecord[]>> {
  return roomInfo({ student_id: studentId })
}

// One route, two replies: the class in the query decides which (see the contract).
function roomInfo(query: { student_id: Id; class_list_id: Id }): Promise<Outcome<PerformanceTable>>
function roomInfo(query: { student_id: Id }): Promise<Outcome<RollRecord[]>>
function roomInfo(query: { student_id: Id; class_list_id?: Id }) {
  return call<typeof classStudents.roomInfo>('GET roll-call/get-room-info', query)
}

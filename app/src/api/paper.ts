/*
 * Reads a class's papers, then the students of one paper, then one student's paper, and posts the
 * result.
 */
import type { paper } from '@tavrin/wire/contracts'
import { call, type InputOf } from './client'

type Id = number | string

export const list = (classId: Id) => call<typeof paper.list>('GET paper/paper-list', { id: classId })
/**
 * Both ids are needed here, while `studentPaper` swaps the class for the student.
 */
export const students = (classId: Id, paperId: Id) =>
  call<typeof paper.students>('GET paper/get-student', { class_list_id: classId, paper_id: paperId })
export const studentPaper = (studentId: Id, paperId: Id) =>
  call<typeof paper.studentPaper>('GET paper/get-student-paper', { student_id: studentId, paper_id: paperId })
export const save = (body: InputOf<typeof paper.save>) =>
  call<typeof paper.save>('POST paper/save-student-paper', body)

import { paper } from '@tavrin/wire/contracts'
import { call, type InputOf } from './client'

type Id = number | string

export const list = (classId: Id) => call(paper.list, { id: classId })
export const students = (classId: Id, paperId: Id) =>
  call(paper.students, { class_list_id: classId, paper_id: paperId })
export const studentPaper = (studentId: Id, paperId: Id) =>
  call(paper.studentPaper, { student_id: studentId, paper_id: paperId })
export const save = (body: InputOf<typeof paper.save>) => call(paper.save, body)

/*
 * Serves the student directory, the student's form and card, and the move to another class. A move
 * runs from the summary and the target classes through the calculated figures to the application,
 * and ends with a decision. All calls go through `call`; only the directory list replaces how the
 * reply is parsed.
 */
import type { students } from '@tavrin/wire/contracts'
import type { DirectoryEntry } from '@tavrin/wire/contracts/students'
import { parseInSlices } from '@/utils/json-slices'
import { call, type InputOf } from './client'

type Id = number | string

export const choices = () => call<typeof students.choices>('GET student/select')
/** A class of thousands is read a slice of students per task; `onRows` sees each slice. */
export const list = (classId: Id, onRows?: (rows: DirectoryEntry[]) => void) =>
  call<typeof students.list>(
    'GET student/list',
    { class_list_id: classId },
    {
      // Gets the reply as raw bytes. The rows sit directly under `data` here, so the path has one
      // step, where the class list needs `data` and then `list`.
      parse: (bytes) =>
        parseInSlices(bytes, ['data'], {
          // About 20 students: the first screen's.
          firstSliceBytes: 4 * 1024,
          onRows: onRows as (rows: unknown[]) => void,
        }),
    },
  )
export const card = (id: Id) => call<typeof students.card>('GET student/view-class', { id })
export const form = (id: Id) => call<typeof students.form>('GET student/view', { id })
export const change = (body: InputOf<typeof students.change>) =>
  call<typeof students.change>('POST student/change', body)
export const menuClasses = (studentId: Id) =>
  call<typeof students.menuClasses>('GET student/get-menu-class', { student_id: studentId })
/**
 * The same route and contract as `summary` in refunds.ts, so a change to the query belongs in
 * both.
 */
export const summary = (studentId: Id, classId: Id) =>
  call<typeof students.summary>('GET student/get-class-msg', {
    student_id: studentId,
    class_list_id: classId,
  })
export const targets = (query: InputOf<typeof students.targets>) =>
  call<typeof students.targets>('GET student/class-list', query)
/**
 * A GET, so the figures are asked for through the query, while `apply` posts a body.
 */
export const figures = (query: InputOf<typeof students.figures>) =>
  call<typeof students.figures>('GET student/calculate-difference', query)
export const apply = (body: InputOf<typeof students.apply>) =>
  call<typeof students.apply>('POST student/save-turn-class', body)
export const records = (studentId: Id) =>
  call<typeof students.records>('GET student/turn-class-list', { student_id: studentId })
export const transfer = (id: Id) => call<typeof students.transfer>('GET student/get-single-turn', { id })
export const decide = (body: InputOf<typeof students.decide>) =>
  call<typeof students.decide>('POST student/save-turn-audit', body)

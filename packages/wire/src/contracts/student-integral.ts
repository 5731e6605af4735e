import { Type, type Static } from 'typebox'
import { GET, POST } from './define.ts'
import { Id, IdLike } from './common.ts'

/** One studying student of a class with the sum of their points there. */
export const PointsEntry = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  phone: Type.String(),
  integral: Type.Integer(),
})
export type PointsEntry = Static<typeof PointsEntry>

/** One change of a student's points. */
export const PointChange = Type.Object({
  id: Type.Integer(),
  class_list_id: Type.Integer(),
  /** "YYYY-MM-DD HH:mm:ss". */
  created_at: Type.String(),
  /** The lesson it came with; empty when it came by hand. */
  no: Type.Union([Type.Integer(), Type.Literal('')]),
  /** Signed: below 0 for a deduction. */
  integral: Type.Integer(),
  remarks: Type.String(),
})
export type PointChange = Static<typeof PointChange>

const WriteBody = Type.Object({
  studentId: IdLike,
  class_list_id: IdLike,
  // Typed into a number field: checked by the service, so the message can say what is wrong.
  integral: Type.Optional(
    Type.Union([Type.Number(), Type.String({ maxLength: 20 }), Type.Null()], { default: '' }),
  ),
  remarks: Type.Optional(Type.String({ maxLength: 2000, default: '' })),
})

/** The student's points after the write. */
const Integral = Type.Object({ integral: Type.Integer() })

export const classPoints = GET('class-list/student-integral', {
  summary: 'Points of each studying student of a class',
  query: Type.Object({ id: Id }),
  reply: Type.Array(PointsEntry),
})

export const add = POST('student-integral/add', {
  summary: "Adds points to a student's points in a class",
  body: WriteBody,
  reply: Integral,
})

export const sub = POST('student-integral/sub', {
  summary: "Deducts points from a student's points in a class (the points are sent unsigned)",
  body: WriteBody,
  reply: Integral,
})

export const clear = POST('student-integral/clear', {
  summary: "Brings a student's points in a class to 0",
  body: WriteBody,
  reply: Integral,
})

export const clearClass = POST('student-integral/clear-class-list', {
  summary: 'Brings the points of every studying student of a class to 0',
  body: Type.Object({ classListId: IdLike }),
  /** How many students had points. */
  reply: Type.Object({ students: Type.Integer() }),
})

export const history = GET('student/integral', {
  summary: "A student's point changes in the classes the user may see, newest first",
  query: Type.Object({ student_id: Id }),
  reply: Type.Array(PointChange),
})

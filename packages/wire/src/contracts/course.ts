import { Type } from 'typebox'
import { GET, POST } from './define.ts'
import { Id, IdLike, NoQuery } from './common.ts'
import { LessonCard } from './schedule.ts'

/** A course as the course list shows it; every field travels to the course edit as a query. */
export const CourseEntry = Type.Object({
  id: Id,
  name: Type.String(),
  grade_id: Type.Integer(),
  grade_name: Type.String(),
  /** Lesson hours of the course. */
  hours: Type.Integer(),
})

export const list = GET('course/index', {
  summary: "The school's courses; a teacher or student manager gets their coming lessons instead",
  query: NoQuery,
  reply: Type.Union([Type.Array(CourseEntry), Type.Array(LessonCard)]),
})

export const change = POST('course/change', {
  summary: 'Rename a course (heads only)',
  body: Type.Object({
    id: IdLike,
    name: Type.String({ maxLength: 200 }),
  }),
  reply: Type.Object({ id: Id, name: Type.String() }),
})

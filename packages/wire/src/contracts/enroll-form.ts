import { Type } from 'typebox'
import { GET, POST } from './define.ts'
import { Id, IdLike, IdQuery, NoQuery } from './common.ts'

const Named = Type.Object({ id: Type.Integer(), name: Type.String() })

/** A chosen id: a whole number as number or text; the form sends "" until something is chosen. */
const Choice = Type.Optional(Type.Union([IdLike, Type.String({ maxLength: 0 }), Type.Null()]))
const Text = (max: number) => Type.Optional(Type.String({ maxLength: max, default: '' }))

export const GradeCourses = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  /** The grade's open courses. */
  course: Type.Array(Named),
})

export const batches = GET('enroll-form/select', {
  summary: 'Open enrolment batches of the user’s campus and of every campus',
  query: NoQuery,
  reply: Type.Object({ enrollMenus: Type.Array(Named) }),
})

export const choices = GET('enroll-form/grade-course', {
  summary: 'The campuses a batch enrols for, and every grade with its open courses',
  query: IdQuery,
  reply: Type.Object({ campus: Type.Array(Named), gradeCourse: Type.Array(GradeCourses) }),
})

export const register = POST('enroll-form/repair', {
  summary: 'Register a supplementary enrolment; birthday, age and gender come from the identity number',
  // The form sends more fields (birthday, age, gender, sex, examine, remarks): kept out of the record.
  body: Type.Object({
    enroll_menus_id: Choice,
    intention_school_id: Choice,
    nj: Choice,
    /** Every course of the grade; the ticked ones carry `checked: true`. */
    kc: Type.Optional(
      Type.Array(
        Type.Object({
          id: IdLike,
          name: Type.Optional(Type.String()),
          checked: Type.Optional(Type.Boolean()),
        }),
        { maxItems: 50, default: [] },
      ),
    ),
    name: Text(200),
    /** The identity number. */
    no: Text(40),
    phone: Text(40),
    hobby: Text(500),
    /** The school typed in the form. */
    shcoll: Text(500),
    /** The school as older forms send it; read when `shcoll` is empty. */
    scholl: Text(500),
    parents_occupation: Text(500),
  }),
  reply: Type.Object({ id: Id }),
})

export const LogEntry = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  /** "男" or "女" */
  gender: Type.String(),
  /** The identity number. */
  no: Type.String(),
  /** The batch's name. */
  enroll_menus_id: Type.String(),
  /** The campus's name. */
  intention_school_id: Type.String(),
  grade: Type.String(),
  /** The ticked courses' names, joined by "、". */
  course: Type.String(),
  phone: Type.String(),
  parents_occupation: Type.String(),
})

export const log = GET('enroll-form/log', {
  summary: 'A page of the enrolments the user may see, newest first, searched by name',
  query: Type.Object({
    page: Type.Optional(Type.Integer({ minimum: 1, maximum: 100_000, default: 1 })),
    limit: Type.Optional(Type.Integer({ minimum: 1, maximum: 50, default: 10 })),
    name: Type.Optional(Type.String({ maxLength: 50, default: '' })),
  }),
  reply: Type.Object({ list: Type.Object({ count: Type.Integer(), data: Type.Array(LogEntry) }) }),
})

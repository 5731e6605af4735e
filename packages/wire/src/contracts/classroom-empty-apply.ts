import { Type } from 'typebox'
import { GET, POST } from './define.ts'
import { Id, IdLike, NoQuery, Nullable } from './common.ts'

/** A chosen id: a whole number as number or text; the form sends "" until something is chosen. */
const Choice = Type.Optional(Type.Union([IdLike, Type.String({ maxLength: 0 }), Type.Null()]))
const Text = (max: number) => Type.Optional(Type.String({ maxLength: max, default: '' }))

/** Pending, approved, refused. */
export const ApplicationStatus = Type.Union([Type.Literal(0), Type.Literal(1), Type.Literal(2)])

export const Application = Type.Object({
  id: Id,
  menu: Type.Object({ id: Type.Integer(), name: Type.String() }),
  campus: Type.Object({ id: Type.Integer(), name: Type.String() }),
  /** The room the application holds. */
  room: Nullable(Type.Object({ id: Type.Integer(), name: Type.String() })),
  /** The day, "YYYY-MM-DD". */
  time: Type.String(),
  start_time: Type.String(),
  end_time: Type.String(),
  /** "HH:MM-HH:MM" */
  time_des: Type.String(),
  remarks: Type.String(),
  status: ApplicationStatus,
  created_at: Type.Integer(),
})

export const apply = POST('classroom-empty-apply/apply', {
  summary: 'Apply for a free room of a campus on a day between two times',
  body: Type.Object({
    enroll_menus_id: Choice,
    campus_id: Choice,
    /** "YYYY-M-D" as the date picker gives it. */
    time: Text(20),
    /** "H:M" */
    start_time: Text(10),
    end_time: Text(10),
    /** The phone's "start-end"; the service makes its own from the times. */
    time_des: Text(30),
    remarks: Text(1000),
  }),
  reply: Application,
})

export const list = GET('classroom-empty-apply/list', {
  summary: "The user's own classroom applications, latest first",
  query: NoQuery,
  reply: Type.Array(Application),
})

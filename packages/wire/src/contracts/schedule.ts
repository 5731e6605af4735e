import { Type } from 'typebox'
import { GET, POST } from './define.ts'
import { Id, IdLike, MAX_ID, Nullable } from './common.ts'
import { LessonStudent } from './class-schedule.ts'

const CompletionQuery = Type.Object({
  /** The lesson. */
  id: Id,
  /** The data type (class-data-list only). */
  valueId: Type.Optional(Type.Integer({ minimum: 0, maximum: MAX_ID, default: 0 })),
})

/** Who is done, not done and (for one type) needs no correction, with copy-ready lines. */
const Completion = Type.Object({
  wc: Type.Array(LessonStudent),
  wwc: Type.Array(LessonStudent),
  wxdz: Type.Array(LessonStudent),
  wc_txt: Type.String(),
  wwc_txt: Type.String(),
  wxdz_txt: Type.String(),
})

export const classDataList = GET('schedule/class-data-list', {
  summary: 'Completion of one data type of a lesson, by student',
  query: CompletionQuery,
  reply: Completion,
})

export const allClassDataList = GET('schedule/all-class-data-list', {
  summary: 'Completion of every data type a lesson switches on, by student',
  query: CompletionQuery,
  reply: Completion,
})

/** "YYYY-MM-DD", "YYYY-M" or "YYYY-MM": the calendar month to mark. */
export const MonthQuery = Type.Object({
  month: Type.String({ pattern: '^[0-9]{4}-[0-9]{1,2}(-[0-9]{1,2})?$' }),
})

/** One day of the month with lessons: `info` is the short text under the day. */
export const DayMark = Type.Object({ date: Type.String(), info: Type.String() })

export const DayQuery = Type.Object({
  /** The day, "YYYY-MM-DD" (or "YYYY-M-D"). */
  time: Type.String({ maxLength: 20 }),
})

const Named = Type.Object({ name: Type.String() })

/** A handed-over assignment: why, and who stands in. */
export const HelperLog = Type.Object({
  remarks: Type.String(),
  newTeacher: Type.Object({ id: Type.Integer(), name: Type.String(), username: Type.String() }),
})

/** A student manager assignment, 学管1 first: `admin` is the person assigned, `log` who stands in. */
export const LessonHelper = Type.Object({
  admin: Type.Object({ id: Type.Integer(), username: Type.String() }),
  log: Type.Optional(HelperLog),
})

/** A lesson as the day lists and the lesson card draw it. */
export const LessonCard = Type.Object({
  id: Type.Integer(),
  /** The lesson's number in its class. */
  no: Type.Integer(),
  date: Type.String(),
  start_time: Type.String(),
  end_time: Type.String(),
  menu_id: Type.Integer(),
  /** `no` is the class number, searched after the name. */
  classList: Type.Object({
    id: Type.Integer(),
    name: Type.String(),
    no: Type.Optional(Type.String()),
    campus: Named,
  }),
  classRoom: Nullable(Named),
  mainTeacher: Nullable(Type.Object({ id: Type.Integer(), username: Type.String() })),
  helpTeacher: Type.Array(LessonHelper),
  /** The people standing in for handed-over assignments. */
  lszj: Type.Array(Type.Object({ id: Type.Integer(), name: Type.String(), username: Type.String() })),
  campus: Named,
  grade: Named,
})

export const DayLessons = Type.Object({
  list: Type.Array(LessonCard),
  /** Staff id → the colour a student manager's name is drawn in. */
  helpTeacherColor: Type.Record(
    Type.String(),
    Type.Union([Type.Literal('red'), Type.Literal('green'), Type.Literal('black')]),
  ),
  /** The filter choices: distinct names among the day's lessons. */
  campus: Type.Array(Named),
  grade: Type.Array(Named),
  helpTeacher: Type.Array(Named),
  teacher: Type.Array(Named),
})

export const monthMarks = GET('schedule/index', {
  summary: "The days of a month with the user's lessons",
  query: MonthQuery,
  reply: Type.Array(DayMark),
})

export const dayLessons = GET('schedule/info', {
  summary: "One day's lessons of the user, by start time, with the filter choices",
  query: DayQuery,
  reply: DayLessons,
})

export const LessonValues = Type.Object({
  id: Type.Integer(),
  main_teacher_id: Nullable(Type.Integer()),
  /** The lesson's day, "YYYY-MM-DD". */
  time: Type.String(),
  start_time: Type.String(),
  end_time: Type.String(),
  help_teacher_id: Nullable(Type.Integer()),
})

export const view = GET('schedule/view', {
  summary: "A lesson's current teacher and day, for its edit form",
  query: Type.Object({ id: Id }),
  reply: LessonValues,
})

const Empty = Type.String({ maxLength: 0 })
const OptionalId = Type.Optional(Nullable(Type.Union([IdLike, Empty])))
const OptionalText = Type.Optional(Nullable(Type.String({ maxLength: 20 })))

export const change = POST('schedule/change', {
  summary: "Change a planned lesson's teacher, first student manager, day or times",
  body: Type.Object({
    id: IdLike,
    main_teacher_id: OptionalId,
    help_teacher_id: OptionalId,
    /** The day the form was loaded with: a lesson moved since is refused. */
    _time: OptionalText,
    time: OptionalText,
    start_time: OptionalText,
    end_time: OptionalText,
  }),
  reply: LessonValues,
})

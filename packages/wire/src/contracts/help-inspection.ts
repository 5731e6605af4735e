import { Type } from 'typebox'
import { GET, POST } from './define.ts'
import { Id, IdLike, Nullable } from './common.ts'
import { DayMark, DayQuery, HelperLog, MonthQuery } from './schedule.ts'

const Named = Type.Object({ name: Type.String() })

/** A lesson of a time slot as the inspection screen draws it. */
export const InspectedLesson = Type.Object({
  id: Type.Integer(),
  no: Type.Integer(),
  /** The lesson's day, "YYYY-MM-DD". */
  time: Type.String(),
  campus_id: Type.Integer(),
  class_list_id: Type.Integer(),
  campus: Named,
  classList: Type.Object({ name: Type.String(), no: Type.String() }),
  mainTeacher: Nullable(Named),
  classRoom: Nullable(Named),
  start_time: Type.String(),
  end_time: Type.String(),
  /** In duty order; `admin` is the person assigned, `log` names who stands in. */
  helpTeacher: Type.Array(
    Type.Object({
      admin: Type.Object({ id: Type.Integer(), username: Type.String() }),
      log: Type.Optional(HelperLog),
    }),
  ),
  /** 1 once every assignment of the lesson is checked. */
  is_sure: Type.Union([Type.Literal(0), Type.Literal(1)]),
})

export const slotLessons = GET('help-inspection/schedule', {
  summary: "The lessons of one day and time slot that have student managers, in the user's campus",
  query: Type.Object({
    time: Type.String({ maxLength: 20 }),
    /** "HH:MM-HH:MM", as the day's times list gives it. */
    time_slot: Type.String({ maxLength: 20 }),
  }),
  reply: Type.Array(InspectedLesson),
})

/** One assignment of a lesson with its check (codes as `CHECK_LABELS`); empty texts while unchecked. */
export const HelperEntry = Type.Object({
  id: Type.Integer(),
  /** The person on duty (the stand-in after a handover). */
  admin: Type.Object({ id: Type.Integer(), name: Type.String(), phone: Type.String() }),
  schedule: Type.Object({ id: Type.Integer() }),
  type: Type.String(),
  substitute_type: Type.String(),
  remarks: Type.String(),
})

export const lessonHelpers = GET('help-inspection/class-help', {
  summary: "A lesson's student manager assignments with their attendance checks",
  query: Type.Object({ schedule_id: Id }),
  reply: Type.Array(HelperEntry),
})

const Code = Type.Union([Type.String({ maxLength: 2 }), Type.Integer()])

export const check = POST('help-inspection/help-check', {
  summary: "Record the attendance of a lesson's student managers, all entries in one transaction",
  // The screen posts its entries as loaded: only the id and the decision fields are read.
  body: Type.Array(
    Type.Object({
      id: IdLike,
      type: Nullable(Code),
      substitute_type: Nullable(Code),
      remarks: Type.Optional(Nullable(Type.String({ maxLength: 1000 }))),
      admin: Type.Optional(Type.Unknown()),
      schedule: Type.Optional(Type.Unknown()),
    }),
    { minItems: 1, maxItems: 10 },
  ),
  reply: Type.Object({
    schedule_id: Type.Integer(),
    is_sure: Type.Union([Type.Literal(0), Type.Literal(1)]),
  }),
})

const LessonPlace = Type.Object({
  id: Type.Integer(),
  no: Type.Integer(),
  time: Type.String(),
  start_time: Type.String(),
  end_time: Type.String(),
  campus: Named,
  classRoom: Named,
  classList: Named,
  mainTeacher: Named,
})

export const assignment = GET('help-inspection/get-user-msg', {
  summary: 'The student manager on duty for a lesson and the lesson, before a handover',
  query: Type.Object({ schedule_id: Id, user_id: Id }),
  reply: Type.Object({
    admin: Type.Object({ id: Type.Integer(), name: Type.String() }),
    schedule: LessonPlace,
    /** 2 when the handover needs a remark (the lesson has begun or is checked), else 1. */
    is_ls: Type.Union([Type.Literal(1), Type.Literal(2)]),
  }),
})

export const searchHelper = GET('help-inspection/get-search-user', {
  summary: "A student manager by phone or name, with that person's lessons of the lesson's day",
  query: Type.Object({ name: Type.String({ minLength: 1, maxLength: 30 }), schedule_id: Id }),
  reply: Type.Object({
    admin: Type.Object({ id: Type.Integer(), name: Type.String(), phone: Type.String() }),
    schedule: Type.Array(
      Type.Object({
        id: Type.Integer(),
        time: Type.String(),
        campusName: Type.String(),
        classListName: Type.String(),
        mainTeacherName: Type.String(),
        classRoomName: Type.String(),
        is_dan: Type.String(),
        /** "red" when it overlaps the lesson handed over. */
        class: Type.String(),
      }),
    ),
    /** The first of those lessons that overlaps, 0 when none: shown only, the service checks again. */
    nowScheduleId: Type.Integer(),
  }),
})

export const handOver = POST('help-inspection/save-change', {
  summary: "Hand a student manager's place in a lesson over to another student manager",
  body: Type.Object({
    old_user_id: IdLike,
    schedule_id: IdLike,
    new_user_id: IdLike,
    /** Ignored: the clash is worked out again. */
    nowScheduleId: Type.Optional(Type.Unknown()),
    mark: Type.Optional(Nullable(Type.String({ maxLength: 1000 }))),
  }),
  reply: Type.Object({ id: Type.Integer(), staff_id: Type.Integer() }),
})

/** Period codes: 1 上周, 2 本周, 3 本月, 4 上月. */
export const recordsQuery = Type.Object({
  type: Type.Optional(
    Type.Union([Type.Literal(1), Type.Literal(2), Type.Literal(3), Type.Literal(4)], { default: 2 }),
  ),
  helperName: Type.Optional(Type.String({ maxLength: 30 })),
})

export const InspectionRecord = Type.Object({
  helpName: Type.String(),
  campus: Type.String(),
  classList: Type.String(),
  teacher: Type.String(),
  date: Type.String(),
  week: Type.String(),
  time: Type.String(),
  classRoom: Type.String(),
  type: Type.String(),
  is_sure: Type.String(),
  is_dan: Type.String(),
  is_dg: Type.String(),
  dj_admin: Type.String(),
  dj_time: Type.String(),
  remark: Type.String(),
})

export const records = GET('help-inspection/get-help-inspection-list', {
  summary: 'The checked assignments of a period on the service clock, as display texts',
  query: recordsQuery,
  reply: Type.Object({ lists: Type.Array(InspectionRecord) }),
})

export const monthMarks = GET('help-inspection/data-statistics', {
  summary: 'The days of a month with checked assignments, and how many',
  query: MonthQuery,
  reply: Type.Array(DayMark),
})

export const dayDetail = GET('help-inspection/detail-info', {
  summary: "One day's checked assignments, with the single and double counts over the same rows",
  query: DayQuery,
  reply: Type.Object({
    list: Type.Array(
      Type.Object({
        id: Type.Integer(),
        schedule: Type.Object({ start_time: Type.String(), end_time: Type.String() }),
        campus: Named,
        substitute_type: Nullable(Type.Integer()),
        type: Type.String(),
        remarks: Type.String(),
      }),
    ),
    single: Type.Integer(),
    double: Type.Integer(),
  }),
})

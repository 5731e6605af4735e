import { Type } from 'typebox'
import { GET, POST } from './define.ts'
import { Id, IdQuery, NoQuery, Nullable, WholeNumber } from './common.ts'
import { LessonSheet } from './class-schedule.ts'

/** One class of a class list. */
export const ClassRow = Type.Object({
  id: Id,
  name: Type.String(),
  /** Class number. */
  no: Type.String(),
  gradeName: Type.String(),
  campusName: Type.String(),
  teacherName: Type.String(),
  show_week_day: Type.String(),
  /** "HH:MM-HH:MM". */
  show_time: Type.String(),
  /** "{campus}  {teacher or 未设置老师}  {students}/{limit}人". */
  labelTxt: Type.String(),
})

const ClassListReply = Type.Object({
  list: Type.Array(ClassRow),
  /** Names of the campuses the user may filter by. */
  campus: Type.Array(Type.String()),
  /** Names of every grade. */
  grades: Type.Array(Type.String()),
})

export const index = GET('class-list/index', {
  summary: 'The classes the user may see (their campus), within the chosen batch menu',
  query: NoQuery,
  reply: ClassListReply,
})

export const meList = GET('class-list/me-list', {
  summary: 'The classes the user teaches or manages, on any campus',
  query: NoQuery,
  reply: ClassListReply,
})

export const view = GET('class-list/view', {
  summary: 'A class with its head teacher, campus and head count, for the class detail',
  query: IdQuery,
  reply: Type.Object({
    id: Id,
    name: Type.String(),
    adminTeacher: Type.Object({ name: Type.String(), phone: Type.String() }),
    campus: Type.Object({ name: Type.String() }),
    show_week_day: Type.String(),
    show_time: Type.String(),
    studentSum: Type.Integer({ minimum: 0 }),
    limit_numbers: Type.Integer(),
  }),
})

export const ClassInfo = Type.Object({
  id: Id,
  name: Type.String(),
  campus_id: Id,
  grade_id: Id,
  course_id: Type.Integer(),
  class_size_id: Type.Integer(),
  menu_id: Type.Integer(),
  teacher_id: Nullable(Type.Integer()),
  manager_id: Nullable(Type.Integer()),
  room_id: Nullable(Type.Integer()),
  /** 0 not started, 1 running, 2 finished. */
  status: Type.Integer(),
  start_date: Type.String(),
  end_date: Type.String(),
  /** 0 Monday … 6 Sunday. */
  week_day: Type.Integer(),
  class_time: Type.String(),
  campusName: Type.String(),
  gradeName: Type.String(),
  teacherName: Nullable(Type.String()),
  /** The size limit. */
  limit_numbers: Type.Integer(),
})

export const info = GET('class-list/info', {
  summary: 'The class record, for the class edit',
  query: IdQuery,
  reply: ClassInfo,
})

export const change = POST('class-list/change', {
  summary: "Change a class's size limit; never below the students already in",
  body: Type.Object({ id: Id, limit_numbers: WholeNumber }),
  reply: Type.Object({ id: Id, limit_numbers: Type.Integer() }),
})

const Person = Type.Object({ username: Type.String(), name: Type.String() })
const Named = Type.Object({ name: Type.String() })

export const DataType = Type.Object({ id: Id, name: Type.String() })

/** One lesson of a class's schedule. */
export const Lesson = Type.Object({
  id: Id,
  /** Its number in the class, from 1. */
  no: Type.Integer({ minimum: 1 }),
  /** The day, "YYYY-MM-DD". */
  time: Type.String(),
  start_time: Type.String(),
  end_time: Type.String(),
  class_list_id: Id,
  classList: Named,
  campus: Named,
  classRoom: Named,
  mainTeacher: Person,
  helpTeacher: Type.Array(Type.Object({ admin: Person })),
  /** Temporary student managers. */
  lszj: Type.Array(Person),
  /** 1 once the roll call is done. */
  isNone: Type.Integer({ minimum: 0, maximum: 1 }),
  /** Expected: as counted at the roll call, else the students now in the class. */
  number: Type.Integer({ minimum: 0 }),
  newNumber: Type.Integer({ minimum: 0 }),
  /** Students who have not paid. */
  stNumber: Type.Integer({ minimum: 0 }),
  /** Students moved in for this lesson. */
  lsNumber: Type.Integer({ minimum: 0 }),
  /** The data types a sheet may switch on. */
  rollCallDataType: Type.Array(DataType),
  roll_data_json: Nullable(LessonSheet),
})

export const schedule = GET('class-list/schedule', {
  summary: "A class's lessons in order, with attendance figures and completion rates",
  query: IdQuery,
  reply: Type.Array(Lesson),
})

const LessonQuery = Type.Object({ id: Id, schedule_id: Id })

export const RollStatus = Type.Object({ name: Type.String(), value: Type.Integer() })

const rosterFields = {
  name: Type.String(),
  phone: Type.String(),
  /** 1 in the class; 7, 8, 9 temporary stays (9 a trial guest). */
  student_status: Type.Integer(),
  /** Called in this lesson. */
  dm: Type.Boolean(),
  /** The status recorded; -1 not called. */
  rollId: Type.Integer(),
  /** Locked: the phone may not change the row. */
  isCan: Type.Boolean(),
  /** Hours left. */
  sy_number: Type.Integer(),
}

export const RosterStudent = Type.Union([
  Type.Object({ student_id: Id, ...rosterFields }),
  Type.Object({ guest_id: Id, ...rosterFields }),
])

export const rollCall = GET('class-list/roll-call', {
  summary: "A lesson's roster for the roll call: students of the class, then its trial guests",
  query: LessonQuery,
  reply: Type.Object({
    student: Type.Array(RosterStudent),
    /** The statuses other than normal. */
    roll: Type.Array(RollStatus),
    /** Sent back with the roll call; always empty. */
    dict: Type.Array(Type.Unknown(), { maxItems: 0 }),
    schedule: Type.Object({
      id: Id,
      class_list_id: Id,
      time: Type.String(),
      start_time: Type.String(),
      end_time: Type.String(),
    }),
  }),
})

/** An option of a data type; '' when none is chosen. */
const Chosen = Type.Union([Id, Type.Literal('')])

export const classroom = GET('class-list/classroom', {
  summary: "A lesson's data sheet: each student's option in every switched-on type",
  query: LessonQuery,
  reply: Type.Object({
    student: Type.Array(
      Type.Object({
        student_id: Id,
        name: Type.String(),
        phone: Type.String(),
        avatar: Type.String(),
        student_status: Type.Integer(),
        /** The capital letter the name is listed under; '' for none. */
        pin: Type.String(),
        /** An option in every type. */
        classRoomOVer: Type.Boolean(),
        dict: Type.Array(Type.Object({ id: Id, valueId: Chosen })),
        selectValueId: Type.Array(Chosen),
      }),
    ),
    dict: Type.Array(
      Type.Object({
        id: Id,
        name: Type.String(),
        child: Type.Array(Type.Object({ id: Id, name: Type.String() })),
      }),
    ),
    roll: Type.Array(RollStatus),
    schedule: Type.Object({ id: Id, class_list_id: Id, time: Type.String() }),
  }),
})

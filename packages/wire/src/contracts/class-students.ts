import { Type, type Static } from 'typebox'
import { GET } from './define.ts'
import { Id } from './common.ts'

/** One studying student of a class, as the roster and the white list show it. */
export const ClassStudent = Type.Object({
  id: Type.Integer(),
  class_list_id: Type.Integer(),
  name: Type.String(),
  phone: Type.String(),
  avatar: Type.String(),
  /** Lesson hours left, as text. */
  hourStr: Type.String(),
  /** 1 consulted by phone, anything else on site. */
  old_new: Type.Integer(),
  /** The account the family logs in with. */
  userPhone: Type.String(),
})
export type ClassStudent = Static<typeof ClassStudent>

export const StudentDetail = Type.Object({
  student: Type.Object({ id: Type.Integer(), name: Type.String(), integral: Type.Integer() }),
  menuName: Type.String(),
  className: Type.String(),
  teachName: Type.String(),
  /** Paid lesson hours while studying; 0 otherwise (above 0 counts as paid). */
  studentJoinHour: Type.Integer(),
  /** Lessons of the class that are not cancelled. */
  allStudentJoinHour: Type.Integer(),
  old_new: Type.Integer(),
  /** 1 once the student no longer studies in the class. */
  is_refund: Type.Union([Type.Literal(0), Type.Literal(1)]),
})
export type StudentDetail = Static<typeof StudentDetail>

/** One lesson data result of a taken lesson, with the points it gave. */
export const LessonResult = Type.Object({
  b_name: Type.String(),
  name: Type.String(),
  integral: Type.Integer(),
})

/** One taken lesson of the student in the class. */
export const PerformanceEntry = Type.Object({
  time: Type.String(),
  schedule_no: Type.Integer(),
  /** The roll-call result ("未到" without one). */
  dianm: Type.String(),
  course_txt: Type.String(),
  t: Type.Array(LessonResult),
})
export type PerformanceEntry = Static<typeof PerformanceEntry>

export const PerformanceTable = Type.Object({
  title: Type.String(),
  list: Type.Array(PerformanceEntry),
})
export type PerformanceTable = Static<typeof PerformanceTable>

/** One roll call of the student, in any class the user may see. */
export const RollRecord = Type.Object({
  student_id: Type.Integer(),
  /** Named for the card that shows the record. */
  student_name: Type.String(),
  created_at: Type.String(),
  class_list_id: Type.Integer(),
  class_name: Type.String(),
  status: Type.String(),
  rollCallStudentInfo: Type.Array(Type.String()),
  remarks: Type.String(),
})
export type RollRecord = Static<typeof RollRecord>

const ClassQuery = Type.Object({ id: Id })

export const roster = GET('class-list/student', {
  summary: "A class's studying students: paid for (have) and not (noHave)",
  query: ClassQuery,
  reply: Type.Object({ have: Type.Array(ClassStudent), noHave: Type.Array(ClassStudent) }),
})

export const whiteList = GET('class-list/bai', {
  summary: "A class's white-listed studying students",
  query: ClassQuery,
  reply: Type.Array(ClassStudent),
})

export const studentInfo = GET('class-list/student-info', {
  summary: 'A student in a class: names, points, lesson hours and state',
  query: Type.Object({ student_id: Id, class_list_id: Id }),
  reply: StudentDetail,
})

export const roomInfo = GET('roll-call/get-room-info', {
  summary:
    "With a class: the student's performance in each of its taken lessons; without: the student's roll calls",
  query: Type.Object({ student_id: Id, class_list_id: Type.Optional(Id) }),
  reply: Type.Union([PerformanceTable, Type.Array(RollRecord)]),
})

/*
 * Describes the student directory, the student's edit form and the transfer of a student between
 * classes. A transfer runs in order: the batch menus and their classes, the current enrolment's
 * summary, the target classes, the figures, then the application. Ids returned by one step feed
 * the next query; the summary, for instance, supplies the course, grade and class type that the
 * target search needs. Afterwards the transfer can be listed, opened and decided. Amounts are sent
 * to the client as text, hours as integers.
 */
import { Type, type Static } from 'typebox'
import { GET, POST } from './define.ts'
import { Id, IdLike, NoQuery, TextOrNumber } from './common.ts'

const Named = Type.Object({ name: Type.String() })

/**
 * Two flat lists rather than a tree: a client finds the classes of a campus by matching
 * `campus_id`.
 */
export const DirectoryChoices = Type.Object({
  campus: Type.Array(Type.Object({ id: Id, name: Type.String() })),
  classList: Type.Array(Type.Object({ id: Id, name: Type.String(), campus_id: Id })),
})
export type DirectoryChoices = Static<typeof DirectoryChoices>

export const DirectoryEntry = Type.Object({
  id: Id,
  name: Type.String(),
  /** A–Z, or "#" for a name that starts with neither a letter nor a Chinese character. */
  pin: Type.String(),
  avatar: Type.String(),
  phone: Type.String(),
  classJoinStudent: Type.Array(Type.Object({ className: Type.String(), numberHour: Type.Integer() })),
})
export type DirectoryEntry = Static<typeof DirectoryEntry>

/**
 * Enrolments here also carry the class id and teacher, which `DirectoryEntry` leaves out, so the
 * two shapes are not interchangeable.
 */
export const StudentCard = Type.Object({
  name: Type.String(),
  age: Type.Integer(),
  avatar: Type.String(),
  classJoinStudent: Type.Array(
    Type.Object({
      classListId: Id,
      className: Type.String(),
      numberHour: Type.Integer(),
      classTeacher: Type.String(),
    }),
  ),
})
export type StudentCard = Static<typeof StudentCard>

export const StudentForm = Type.Object({
  id: Id,
  avatar: Type.String(),
  name: Type.String(),
  gender: Type.Integer(),
  no: Type.String(),
  birthday: Type.String(),
  age: Type.Integer(),
  school: Type.String(),
  address: Type.String(),
  parents_occupation: Type.String(),
  /** 0 正常, 1 退学 */
  status: Type.Integer(),
})
export type StudentForm = Static<typeof StudentForm>

const Text = (max: number) => Type.String({ maxLength: max })
// The form sends what its fields hold: text, or a number where the value came loaded.
const FormNumber = Type.Union([Type.Integer(), Type.String({ maxLength: 10 })])

/**
 * Only the id, name, gender and `no` are required. `Text` sets an upper limit but no lower one, so
 * an empty name passes the schema. An age loaded as 9 may come back as 9 or, once typed, as "9"; a
 * reader must accept both.
 */
export const StudentChange = Type.Object({
  id: IdLike,
  avatar: Type.Optional(Text(500)),
  name: Text(100),
  gender: FormNumber,
  no: Text(30),
  birthday: Type.Optional(Text(20)),
  age: Type.Optional(FormNumber),
  school: Type.Optional(Text(200)),
  address: Type.Optional(Text(200)),
  parents_occupation: Type.Optional(Text(200)),
  /** Carried by the form; the service never takes it (a status changes by withdrawal only). */
  status: Type.Optional(Type.Unknown()),
})
export type StudentChange = Static<typeof StudentChange>

const ChoiceClass = Type.Object({
  id: Id,
  name: Type.String(),
  campus: Named,
  grade: Named,
  course: Named,
})

/**
 * Classes are not nested inside `menu`: `classList` holds groups that are tied to a menu by id.
 * Mind the spelling of the inner key, `classlist`, which differs from the outer one.
 */
export const MenuClasses = Type.Object({
  menu: Type.Array(Type.Object({ id: Id, name: Type.String() })),
  classList: Type.Array(Type.Object({ id: Id, classlist: Type.Array(ChoiceClass) })),
})
export type MenuClasses = Static<typeof MenuClasses>

/** A class as the transfer screens show it; amounts are yuan texts. */
export const TransferClass = Type.Object({
  id: Id,
  name: Type.String(),
  campus: Named,
  grade: Named,
  course: Named,
  course_id: Id,
  adminTeacher: Named,
  class_type: Type.String(),
  classSize: Type.Object({ name: Type.String(), free: Type.String() }),
  /** Lessons of the class that are not cancelled. */
  hourSum: Type.Integer(),
  classTime: Type.String(),
  /** The class's own fee per lesson hour, "" when it takes its size's. */
  cost_price: Type.String(),
})
export type TransferClass = Static<typeof TransferClass>

/**
 * The number is an integer here, while the menu in a renewal's `DropEntry` has it as text.
 */
const MenuRef = Type.Object({ name: Type.String(), number: Type.Integer() })

/**
 * `grade` and `dict` are the choices for narrowing the target classes; their ids go into `targets`
 * as `grade_id` and `class_type`.
 */
export const EnrolmentSummary = Type.Object({
  oldmsg: Type.Object({
    menu: MenuRef,
    menu_id: Id,
    class_list_id: Id,
    classList: TransferClass,
    /** Remaining paid lesson hours of the enrolment (0 when unpaid). */
    studentJoinHour: Type.Integer(),
    student: Type.Object({ id: Id, name: Type.String(), discount: Type.String() }),
  }),
  grade: Type.Array(Type.Object({ id: Id, no: Type.String() })),
  dict: Type.Array(Type.Object({ id: Id, name: Type.String() })),
})
export type EnrolmentSummary = Static<typeof EnrolmentSummary>

export const TargetCampuses = Type.Array(
  Type.Object({
    id: Id,
    name: Type.String(),
    classList: Type.Array(Type.Object({ id: Id, str_name: Type.String() })),
  }),
)
export type TargetCampuses = Static<typeof TargetCampuses>

/**
 * Money is text and hours are integers, so a client must parse the amounts before calculating with
 * them. `hourSum` and `hour` describe the target class, while `number` is about the student.
 */
export const TransferFigures = Type.Object({
  classMsg: Type.Object({ classTime: Type.String(), classSize: Named }),
  hourSum: Type.Integer(),
  /** Lessons of the target already held. */
  hour: Type.Integer(),
  /** Hours the student will have in the target. */
  number: Type.Integer(),
  /** Yuan texts: the target's fee per hour, the difference per hour, the total. */
  free: Type.String(),
  dif_free: Type.String(),
  difference: Type.String(),
})
export type TransferFigures = Static<typeof TransferFigures>

/**
 * `difference` is required even when no figures were loaded, in which case it is sent as 0; the
 * other four figures may be left out. Changing one of them cannot change the price, since the
 * service works out its own.
 */
export const TransferApplication = Type.Object({
  grade: IdLike,
  dict: IdLike,
  xj: IdLike,
  class_list_id: IdLike,
  old_class_list_id: IdLike,
  is_sta: Type.Union([Type.Literal(0), Type.Literal(1), Type.Literal('0'), Type.Literal('1')]),
  menu_id: IdLike,
  student_id: IdLike,
  /** The figures as shown, 0 where none loaded: compared with the service's, never stored. */
  difference: TextOrNumber,
  class_hour_fee: Type.Optional(TextOrNumber),
  new_class_number: Type.Optional(TextOrNumber),
  student_class_hour: Type.Optional(TextOrNumber),
  free_cost: Type.Optional(TextOrNumber),
})
export type TransferApplication = Static<typeof TransferApplication>

/**
 * `status` is separate from the two audit results: a revoked transfer still carries both texts.
 */
export const TransferRecord = Type.Object({
  id: Id,
  campusOld: Named,
  classOld: Named,
  campusNew: Named,
  classNew: Named,
  /** 1: revoked */
  status: Type.Integer(),
  /** "未审核", "已同意" or "已拒绝" */
  is_director_sure: Type.String(),
  is_teacher_sure: Type.String(),
  created_at: Type.String(),
})
export type TransferRecord = Static<typeof TransferRecord>

/**
 * The two audit results are numbers here and texts in `TransferRecord`, so code that compares them
 * cannot be shared between the two. `show` already holds the decision on who acts, which spares
 * the client from deriving it from the states.
 */
export const TransferAudit = Type.Object({
  classOld: TransferClass,
  classNew: TransferClass,
  model: Type.Object({
    id: Id,
    menusOld: MenuRef,
    menusNew: MenuRef,
    /** Yuan text. */
    difference: Type.String(),
    hours: Type.Integer(),
    status: Type.Integer(),
    created_at: Type.String(),
    created_id: Named,
    /** 0 not yet audited, 1 approved, 2 refused */
    is_director_sure: Type.Integer(),
    is_teacher_sure: Type.Integer(),
    refused: Type.Object({ reason: Type.String() }),
  }),
  /** Whether this user decides the step now due. */
  show: Type.Boolean(),
})
export type TransferAudit = Static<typeof TransferAudit>

/**
 * The schema does not limit `status` to the known decisions: it may be missing, any integer or any
 * text of up to two characters. Which values count has to be settled by the code that handles the
 * call.
 */
export const AuditDecision = Type.Object({
  id: IdLike,
  status: Type.Optional(Type.Union([Type.String({ maxLength: 2 }), Type.Integer()])),
  reason: Type.Optional(Type.String({ maxLength: 1000 })),
})
export type AuditDecision = Static<typeof AuditDecision>

export const choices = GET('student/select', {
  summary: "The directory's campuses and their classes",
  query: NoQuery,
  reply: DirectoryChoices,
})

export const list = GET('student/list', {
  summary: 'The studying students of a class, each with its index letter and studying enrolments',
  query: Type.Object({ class_list_id: Id }),
  reply: Type.Array(DirectoryEntry),
})

export const card = GET('student/view-class', {
  summary: "A student's detail: name, age, picture and studying enrolments with their hours",
  query: Type.Object({ id: Id }),
  reply: StudentCard,
})

export const form = GET('student/view', {
  summary: "A student's edit form values",
  query: Type.Object({ id: Id }),
  reply: StudentForm,
})

/**
 * The reply holds only the id, so a client that wants the stored values has to load the form
 * again.
 */
export const change = POST('student/change', {
  summary: "Saves a student's data (never the status)",
  body: StudentChange,
  reply: Type.Object({ id: Id }),
})

export const menuClasses = GET('student/get-menu-class', {
  summary: 'The batch menus a student can be handled in, each with its classes at the campus',
  query: Type.Object({ student_id: Id }),
  reply: MenuClasses,
})

export const summary = GET('student/get-class-msg', {
  summary: "A studying enrolment's summary, with the grade and class type choices",
  query: Type.Object({ student_id: Id, class_list_id: Id }),
  reply: EnrolmentSummary,
})

/**
 * `class_type` is an id in this query, but a display text in `TransferClass`; the text cannot be
 * passed on here.
 */
export const targets = GET('student/class-list', {
  summary: 'Classes a student can transfer into, by campus',
  query: Type.Object({
    course_id: Id,
    menu_id: Id,
    old_class_id: Id,
    grade_id: Id,
    class_type: Id,
  }),
  reply: TargetCampuses,
})

/**
 * Both classes are needed because the result compares their fees: `class_id` is the target and
 * `old_class_id` the class being left.
 */
export const figures = GET('student/calculate-difference', {
  summary: 'Hours and money of a transfer into a class, from stored prices and hours',
  query: Type.Object({ class_id: Id, menu_id: Id, student_id: Id, old_class_id: Id }),
  reply: TransferFigures,
})

export const apply = POST('student/save-turn-class', {
  summary: 'Applies for a class transfer',
  body: TransferApplication,
  reply: Type.Object({ id: Id }),
})

export const records = GET('student/turn-class-list', {
  summary: "A student's transfers, newest first, with the audit states as text",
  query: Type.Object({ student_id: Id }),
  reply: Type.Array(TransferRecord),
})

export const transfer = GET('student/get-single-turn', {
  summary: 'One transfer with its classes and audit, and whether this user decides now',
  query: Type.Object({ id: Id }),
  reply: TransferAudit,
})

/**
 * Approving and refusing share this call. The body does not name the step, director or teacher;
 * that follows from the user and the transfer's state.
 */
export const decide = POST('student/save-turn-audit', {
  summary: 'Approves or refuses the step of a transfer this user decides',
  body: AuditDecision,
  reply: Type.Object({ id: Id }),
})

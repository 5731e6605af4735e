/*
 * Declares the routes for making up missed lessons, as frozen contracts that pair a query or body
 * schema with a reply schema. Rows of `candidates` carry the `schedule_id` and `student_id` that
 * `apply` takes back in its `student` array. `apply` answers with record ids and `history` lists a
 * class's records; such an id leads to `detail`, whose fields `edit` takes back. Replies give
 * record ids as integers, while posted ids may also be digit text.
 */
import { Type } from 'typebox'
import { GET, POST } from './define.ts'
import { Id, IdLike, IdQuery, Nullable } from './common.ts'

/**
 * The inferred type keeps both forms, so code that compares the value with the number 1 alone
 * would miss a posted '1'.
 */
const Code012 = Type.Union([
  Type.Literal(0),
  Type.Literal(1),
  Type.Literal(2),
  Type.Literal('0'),
  Type.Literal('1'),
  Type.Literal('2'),
])

const ClassName = Type.Object({ name: Type.String() })

export const MakeUpRecord = Type.Object({
  id: Id,
  studentName: Type.String(),
  /** The missed lesson's number; 0 when it has none. */
  scheduleNo: Type.Integer({ minimum: 0 }),
  /** The kind as text. */
  repair_type: Type.String(),
  date: Type.String(),
  /** The class the make-up moves from; with `newClassList` only when it moves. */
  classList: Type.Optional(ClassName),
  newClassList: Type.Optional(ClassName),
  reason: Type.String(),
  created_at: Type.String(),
})

/**
 * `form` has no default, so an absent one reaches the service as undefined; a value such as 2 is
 * refused by the range.
 */
export const history = GET('fill-about/apply-history', {
  summary: "A class's make-ups: of its students (form 0) or moved into it (form 1), newest first",
  query: Type.Object({
    class_list_id: Id,
    form: Type.Optional(Type.Integer({ minimum: 0, maximum: 1 })),
    name: Type.Optional(Type.String({ maxLength: 50 })),
  }),
  reply: Type.Array(MakeUpRecord),
})

/**
 * `student_id` alone can't serve as a row key, because a student with two abnormal lessons appears
 * in two groups.
 */
export const Candidate = Type.Object({
  /** Lesson and student: unique over the groups. */
  id: Type.String(),
  schedule_id: Id,
  student_id: Id,
  menu_id: Type.Integer(),
  studentName: Type.String(),
  studentAvatar: Type.String(),
  studentPhone: Type.String(),
  studentNo: Type.String(),
  /** The abnormality: the recorded status, or 未到 when the student was not called. */
  dictname: Type.String(),
  /** 1 paid. */
  student_pay_status: Type.Integer(),
})

export const candidates = GET('fill-about/index', {
  summary: "A class's taken lessons with abnormal attendance and the students who may make them up",
  query: Type.Object({ classId: Id }),
  reply: Type.Array(
    Type.Object({
      schedule: Type.Object({
        id: Id,
        no: Type.Integer({ minimum: 0 }),
        time: Type.String(),
        start_time: Type.String(),
        end_time: Type.String(),
      }),
      list: Type.Array(Candidate),
    }),
  ),
})

/**
 * A ticked candidate as it is posted back. As text, "12" passes for either required id, but "0"
 * and "012" don't, since the pattern wants a first digit from 1 to 9.
 */
const Chosen = Type.Object({
  id: Type.Optional(Type.Union([Type.String({ maxLength: 40 }), Type.Integer()])),
  name: Type.Optional(Type.String({ maxLength: 50 })),
  student_id: IdLike,
  menu_id: Type.Optional(Type.Union([Type.Integer(), Type.String({ maxLength: 10 })])),
  schedule_id: IdLike,
})

/**
 * Only the upper bound of `student` is set, so an empty array passes the schema. `repair_img` may
 * be left out but not sent as null, unlike in `edit`.
 */
export const apply = POST('fill-about/save-apply-by', {
  summary: 'Apply for make-ups of one lesson for the ticked students of a class',
  body: Type.Object({
    repair_type: Code012,
    date: Type.String({ maxLength: 40 }),
    reason: Type.String({ maxLength: 1000 }),
    repair_img: Type.Optional(Type.String({ maxLength: 500 })),
    student: Type.Array(Chosen, { maxItems: 200 }),
    class_list_id: IdLike,
    // Sent by the form and not read: the service decides these.
    data_type: Type.Optional(Type.Unknown()),
    campus_id: Type.Optional(Type.Unknown()),
    class_new_id: Type.Optional(Type.Unknown()),
    time: Type.Optional(Type.Unknown()),
    class_name: Type.Optional(Type.Unknown()),
    teacher_name: Type.Optional(Type.Unknown()),
  }),
  reply: Type.Object({ ids: Type.Array(Id) }),
})

/**
 * `data_type` and `repair_type` are text here, which is why `edit` accepts '0' beside 0: a loaded
 * record can be posted back without converting its codes.
 */
export const MakeUpDetail = Type.Object({
  id: Id,
  studentName: Type.String(),
  class_list_id: Id,
  /** "0" make-up, "1" booking. */
  data_type: Type.String(),
  repair_type: Type.String(),
  class_list_no: Type.String(),
  date: Type.String(),
  /** The date again: the edit's calendar writes here. */
  time: Type.String(),
  start_time: Type.String(),
  end_time: Type.String(),
  reason: Type.String(),
  /** Address of the picture; '' for none. */
  repair_img: Type.String(),
  /** 0 under review, 1 approved, 2 refused. */
  executive_status: Type.Integer(),
})

export const detail = GET('fill-about/detail', {
  summary: 'One make-up record, for its edit',
  query: IdQuery,
  reply: MakeUpDetail,
})

/**
 * The schema can't see the record's status, so that condition rests with the service. Times are
 * bounded by length only: "99:99" has 5 characters and passes the limit of 10.
 */
export const edit = POST('fill-about/edit', {
  summary: 'Change the editable fields of a make-up record still under review',
  body: Type.Object({
    id: IdLike,
    data_type: Type.Union([Type.Literal(0), Type.Literal(1), Type.Literal('0'), Type.Literal('1')]),
    repair_type: Code012,
    class_list_no: Type.Optional(Nullable(Type.String({ maxLength: 50 }))),
    date: Type.Optional(Type.String({ maxLength: 40 })),
    time: Type.Optional(Type.String({ maxLength: 40 })),
    start_time: Type.String({ maxLength: 10 }),
    end_time: Type.String({ maxLength: 10 }),
    reason: Type.String({ maxLength: 1000 }),
    repair_img: Type.Optional(Nullable(Type.String({ maxLength: 500 }))),
  }),
  reply: Type.Object({ id: Id }),
})

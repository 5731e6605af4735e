import { Type, type Static } from 'typebox'
import { GET, POST } from './define.ts'
import { Id, IdLike, NoQuery } from './common.ts'

export { REFUND_TYPES } from '../rules/student-money.ts'

/** An amount or a discount as the phone shows it: plain decimal text (never a float on the wire). */
export const DecimalText = Type.String({ maxLength: 30 })

/** An extra item as typed: both texts, empty ones included. */
export const ExtraItem = Type.Object({
  name: Type.String({ maxLength: 100, default: '' }),
  price: Type.String({ maxLength: 30, default: '' }),
})

export const apply = POST('student/save-apply-refund', {
  summary: "Applies for a refund of a student's remaining hours in a class, for its teacher to decide",
  body: Type.Object({
    class_list_id: IdLike,
    student_id: IdLike,
    /** Hours to refund. */
    number: Type.Union([Type.Integer({ minimum: 0, maximum: 100_000 }), Type.String({ maxLength: 12 })]),
    /** 课时总金额, yuan. */
    fee: DecimalText,
    discount: DecimalText,
    addParam: Type.Array(ExtraItem, { maxItems: 50, default: [] }),
    /** 实际退费总额, yuan. */
    actualMoney: DecimalText,
    type: Type.Optional(Type.String({ maxLength: 2 })),
    mark: Type.Optional(Type.String({ maxLength: 1000, default: '' })),
  }),
  reply: Type.Object({ id: Id }),
})

/** The teacher's decision as a list prints it. */
export const DecisionText = Type.Union([
  Type.Literal('未审核'),
  Type.Literal('已同意'),
  Type.Literal('已拒绝'),
])
export const DecisionState = Type.Union([Type.Literal(0), Type.Literal(1), Type.Literal(2)])

const Named = Type.Object({ name: Type.String() })

function record<S extends typeof DecisionText | typeof DecisionState>(state: S) {
  return Type.Object({
    id: Id,
    menu: Named,
    campus: Named,
    classList: Type.Object({ name: Type.String(), no: Type.String() }),
    student: Named,
    /** The refund amount, yuan text. */
    free: Type.String(),
    teacher: Named,
    teacher_status: state,
    /** "YYYY-MM-DD HH:mm:ss" */
    created_at: Type.String(),
  })
}

/** Lists that print the decision as sent get its text. */
export const RefundRecord = record(DecisionText)
export type RefundRecord = Static<typeof RefundRecord>
/** The review list compares the decision: a number. */
export const ReviewRecord = record(DecisionState)
export type ReviewRecord = Static<typeof ReviewRecord>

export const studentRefunds = GET('student-refund-log/refund-list', {
  summary: "A student's refund applications in the classes the user may see, newest first",
  query: Type.Object({ student_id: Id }),
  reply: Type.Array(RefundRecord),
})

export const classRefunds = GET('student-refund-log/class-refund-list', {
  summary: "A class's refund applications in one state, searched by student name",
  query: Type.Object({
    class_list_id: Id,
    status: Type.Integer({ minimum: 0, maximum: 2, default: 0 }),
    name: Type.Optional(Type.String({ maxLength: 50, default: '' })),
  }),
  reply: Type.Array(RefundRecord),
})

export const review = GET('student-refund-log/all-refund-list', {
  summary: "Refund applications to review: a teacher's own classes', else the user's campus'; pending first",
  query: NoQuery,
  reply: Type.Array(ReviewRecord),
})

export const RefundDetail = Type.Object({
  model: Type.Object({
    id: Id,
    menu: Type.Object({ name: Type.String(), number: Type.String() }),
    classList: Type.Object({
      name: Type.String(),
      grade: Named,
      class_type: Type.String(),
      classSize: Type.Object({ name: Type.String(), free: Type.String() }),
      hourSum: Type.String(),
      cost_price: Type.String(),
    }),
    campus: Named,
    course: Named,
    teacher: Named,
    student: Named,
    /** Hours refunded. */
    number: Type.Integer(),
    /** Yuan text. */
    free: Type.String(),
    created_at: Type.String(),
    teacher_status: DecisionState,
    refused: Type.Object({ reason: Type.String() }),
  }),
  /** Whether this user decides it now: pending, and the user is the class's teacher. */
  can_decide: Type.Boolean(),
})
export type RefundDetail = Static<typeof RefundDetail>

export const detail = GET('student-refund-log/get-single-refund', {
  summary: 'One refund application with its class, for the audit',
  query: Type.Object({ id: Id }),
  reply: RefundDetail,
})

export const decide = POST('student-refund-log/save-refund-audit', {
  summary: "The class's teacher agrees to (hours taken off) or refuses a pending refund, once",
  body: Type.Object({
    id: IdLike,
    status: Type.Optional(
      Type.Union([Type.String({ maxLength: 2 }), Type.Integer({ minimum: 0, maximum: 9 })]),
    ),
    reason: Type.Optional(Type.String({ maxLength: 1000, default: '' })),
  }),
  reply: Type.Object({ id: Id, teacher_status: DecisionState }),
})

/*
 * Describes two flows that start from classes picked for a student in one batch menu: renewing
 * hours and leaving the classes. Each flow first loads its entries with the same `Choice` query,
 * then posts the result back, and past renewals can be listed separately. Money travels as text in
 * both directions, and the discount and extra items reuse the refund schemas, so a changed limit
 * there applies here too.
 */
import { Type, type Static } from 'typebox'
import { GET, POST } from './define.ts'
import { Id, IdLike } from './common.ts'
import { DecimalText, ExtraItem } from './refunds.ts'

const Named = Type.Object({ name: Type.String() })

/** The chosen classes: ids joined with ",". */
const ClassIds = Type.String({ minLength: 1, maxLength: 300 })

/**
 * Shared by both loading calls, so renewing and leaving take the same selection. Classes 12 and 15
 * travel as the single text "12,15"; the schema checks only its length, not that the parts are
 * ids.
 */
const Choice = Type.Object({ student_id: Id, class_list_id: ClassIds, menu_id: Id })

/** One class to renew, as loaded and as sent back edited. */
export const RenewalEntry = Type.Object({
  classList: Type.Object({
    id: Id,
    name: Type.String(),
    course: Named,
    class_type: Type.String(),
    classSize: Named,
    adminTeacher: Named,
    week_day: Type.String(),
    time: Type.String(),
    /** Yuan per lesson hour. */
    cost_price: Type.String(),
  }),
  renewalNumber: Type.Union([Type.Integer({ minimum: 0, maximum: 100_000 }), Type.String({ maxLength: 12 })]),
  addParam: Type.Array(ExtraItem, { maxItems: 50 }),
})
export type RenewalEntry = Static<typeof RenewalEntry>

export const entries = GET('student/get-class-list-msg', {
  summary: "The chosen classes of a batch menu to renew a student's hours in, with the starting discount",
  query: Choice,
  reply: Type.Object({ classList: Type.Array(RenewalEntry), discount: Type.String() }),
})

/**
 * The entries from `entries` can be sent back whole, because `classList` accepts extra properties
 * beside its id. Names and prices in them carry no weight, and the totals sent are not what gets
 * charged. `renewalNumber` reuses the entry's own schema: an integer is held to 0–100000, while a
 * text is limited only to 12 characters, so its numeric value is not checked here.
 */
export const save = POST('student/save-renewal-log', {
  summary:
    'Renews hours in the chosen classes: every sum recomputed from stored prices, hours credited at once',
  body: Type.Object({
    discount: DecimalText,
    preferential: Type.Optional(Type.String({ maxLength: 30, default: '' })),
    total_count: Type.Optional(Type.String({ maxLength: 30, default: '' })),
    change: Type.Optional(DecimalText),
    type: Type.Optional(Type.String({ maxLength: 2 })),
    mark: Type.Optional(Type.String({ maxLength: 1000, default: '' })),
    student_id: IdLike,
    menus_id: IdLike,
    allMoney: DecimalText,
    allMoneyHour: DecimalText,
    allMoneyOther: DecimalText,
    data: Type.Array(
      Type.Object({
        // Only the class, the hours and the items are read; the rest travels back as loaded.
        classList: Type.Object({ id: IdLike }, { additionalProperties: true }),
        renewalNumber: RenewalEntry.properties.renewalNumber,
        addParam: Type.Array(ExtraItem, { maxItems: 50, default: [] }),
      }),
      { maxItems: 20 },
    ),
  }),
  reply: Type.Object({ id: Id, pay_total_amount: Type.String() }),
})

export const RenewalRecord = Type.Object({
  id: Id,
  menu: Named,
  classList: Named,
  /** Yuan text. */
  pay_total_amount: Type.String(),
  director_status: Type.String(),
  teacher_status: Type.String(),
  created_at: Type.String(),
})
export type RenewalRecord = Static<typeof RenewalRecord>

export const records = GET('student/get-student-renewail-log', {
  summary: "A student's renewals, newest first",
  query: Type.Object({ student_id: Id }),
  reply: Type.Array(RenewalRecord),
})

/**
 * `classSize` may be absent here, unlike in `RenewalEntry`, so a reader has to handle a class
 * without one.
 */
export const DropEntry = Type.Object({
  menu: Type.Object({ name: Type.String(), number: Type.String() }),
  classList: Type.Object({
    id: Id,
    name: Type.String(),
    campus: Named,
    grade: Named,
    course: Named,
    adminTeacher: Named,
    class_type: Type.String(),
    classSize: Type.Optional(Named),
    hourSum: Type.String(),
  }),
  /** Yuan per hour. */
  classHourFee: Type.String(),
  studentJoinHour: Type.Integer(),
})
export type DropEntry = Static<typeof DropEntry>

/** Reason texts keyed by reason id. */
const Reasons = Type.Record(Type.String({ pattern: '^[0-9]+$' }), Type.String())

/**
 * `allClassFree` adds up all the chosen classes: 3 hours left at 100 yuan and 2 at 80 give 460.
 * The save needs nothing to remain, so this figure tells the user whether leaving is possible yet.
 */
export const dropEntries = GET('student/get-drop-class-list', {
  summary: "The student's studying enrolments in the chosen classes, the reasons and the fees that remain",
  query: Choice,
  reply: Type.Object({
    classList: Type.Array(DropEntry),
    dict_tx: Reasons,
    dict_qx: Reasons,
    /** Yuan text: remaining hours × price, over the chosen classes. */
    allClassFree: Type.String(),
  }),
})

/**
 * `class_list_id` is the joined text of `Choice`, not a single id. `reason_id` also accepts an
 * empty text, so a form with no reason picked still passes the schema.
 */
export const drop = POST('student/save-drop-school', {
  summary: 'Withdraws (退学) or drops out (弃学) a student from the chosen classes once nothing remains',
  body: Type.Object({
    student_id: IdLike,
    class_list_id: ClassIds,
    menu_id: IdLike,
    type: Type.Optional(Type.String({ maxLength: 2 })),
    reason_id: Type.Optional(Type.Union([IdLike, Type.String({ maxLength: 0 })])),
    mark: Type.Optional(Type.String({ maxLength: 1000, default: '' })),
  }),
  reply: Type.Object({ id: Id, student_status: Type.Integer() }),
})

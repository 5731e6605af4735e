/*
 * Describes what happens to a lesson's attendance: storing the roll call, adding trial guests and
 * storing the data options per student. Students and guests share the roll-call list, but the
 * lesson data takes students only. Guests known from earlier lessons can be loaded first to fill
 * the form that adds one.
 */
import { Type } from 'typebox'
import { GET, POST } from './define.ts'
import { Id, WholeNumber } from './common.ts'
import { MOBILE_PATTERN } from '../rules/mobile.ts'

// Trial guests come back with `guest_id`; their rows cannot be changed and are passed over.
const RollEntry = Type.Union([
  Type.Object({ student_id: Id, rollId: WholeNumber, guest_id: Type.Optional(Id) }),
  Type.Object({ guest_id: Id, student_id: Type.Optional(Id), rollId: Type.Optional(WholeNumber) }),
])

/**
 * An entry must match one of two shapes: a student id with a `rollId`, or a guest id with the rest
 * optional. A row with only a student id is therefore refused. `dict` is accepted with any
 * content, so nothing in it has been checked.
 */
export const go = POST('roll-call/go', {
  summary: "Store a lesson's roll call, charging or giving back an hour where the status changed",
  body: Type.Object({
    schedule_id: Id,
    class_list_id: Id,
    dict: Type.Optional(Type.Array(Type.Unknown())),
    students: Type.Array(RollEntry, { maxItems: 500 }),
  }),
  reply: Type.Object({
    present: Type.Integer({ minimum: 0 }),
    leave: Type.Integer({ minimum: 0 }),
    absent: Type.Integer({ minimum: 0 }),
  }),
})

/**
 * Gender and age are texts here; `addStudent` accepts both as text or number, so a picked guest
 * can be posted without converting them, provided the values are in its range.
 */
export const KnownGuest = Type.Object({
  phone: Type.String(),
  name: Type.String(),
  /** "1" 男, "2" 女. */
  gender: Type.String(),
  age: Type.String(),
})

export const temporaryStudent = GET('roll-call/temporary-student', {
  summary: "Trial guests of the class's earlier lessons, newest first, one per phone",
  query: Type.Object({ schedule_id: Id }),
  reply: Type.Array(KnownGuest),
})

/**
 * The name pattern refuses a name made only of spaces. An age text must be 1 to 99 without a
 * leading zero: "7" passes, "07" and "100" do not.
 */
export const addStudent = POST('roll-call/add-student', {
  summary: 'Add a trial guest to a lesson',
  body: Type.Object({
    schedule_id: Id,
    class_list_id: Id,
    name: Type.String({ minLength: 1, maxLength: 20, pattern: '\\S' }),
    phone: Type.String({ pattern: MOBILE_PATTERN }),
    gender: Type.Enum(['1', '2', 1, 2]),
    age: Type.Union([Type.Integer({ minimum: 1, maximum: 99 }), Type.String({ pattern: '^[1-9][0-9]?$' })]),
  }),
  reply: Type.Object({ id: Id }),
})

// An option not chosen travels as ''.
const OptionalId = Type.Union([Type.Integer({ minimum: 1 }), Type.String({ pattern: '^[0-9]{0,9}$' })])

/**
 * A type left open may omit `valueId` or send an empty text. Both pass, so a reader must treat
 * them alike.
 */
export const classroom = POST('roll-call/classroom', {
  summary: 'Store the lesson data of the students sent: one option per switched-on type',
  body: Type.Object({
    schedule_id: Id,
    class_list_id: Id,
    dict: Type.Optional(Type.Array(Type.Unknown())),
    students: Type.Array(
      Type.Object({
        student_id: Id,
        dict: Type.Array(Type.Object({ id: Id, valueId: Type.Optional(OptionalId) }), { maxItems: 50 }),
      }),
      { maxItems: 500 },
    ),
  }),
  reply: Type.Object({ saved: Type.Integer({ minimum: 0 }) }),
})

/*
 * Describes the calls for booking students of one class into a lesson of another. The lookups for
 * campuses, lessons and students offer the choices, book sends the chosen ids, and list and audit
 * serve the decision that follows. Each route ties a path to schemas for its input and reply,
 * which set shapes, lengths and ranges; whether an id exists or a user may act is beyond them.
 */
import { Type } from 'typebox'
import { GET, POST } from './define.ts'
import { Id, IdLike, NoQuery } from './common.ts'

const CampusName = Type.Object({ name: Type.String() })

/**
 * Two classes appear side by side, so keep them apart: inClassList is where the student comes
 * from, classList where the booking goes. Only the latter carries head_id.
 */
export const BookingRecord = Type.Object({
  id: Id,
  student: Type.Object({ name: Type.String() }),
  /** The booked lesson; `no` its number in the receiving class. */
  schedule: Type.Object({ no: Type.Integer({ minimum: 0 }) }),
  /** The student's own class. */
  inClassList: Type.Object({ name: Type.String(), campus: CampusName }),
  /** The receiving class; `head_id` is its head teacher, who decides. */
  classList: Type.Object({ name: Type.String(), campus: CampusName, head_id: Type.Integer() }),
  week_day: Type.String(),
  time: Type.String(),
  mark: Type.String(),
  teacher_status: Type.Integer(),
  executive_refused_reason: Type.String(),
  created_at: Type.String(),
})

/**
 * The one class id is matched on both sides of a booking, so a row may have that class as sender
 * or as receiver.
 */
export const list = GET('booking-class-log/list', {
  summary: "Bookings of a class's students and bookings into the class, newest first",
  query: Type.Object({
    class_list_id: Id,
    status: Type.Optional(Type.Integer({ minimum: 0, maximum: 2 })),
    name: Type.Optional(Type.String({ maxLength: 50 })),
  }),
  reply: Type.Array(BookingRecord),
})

/**
 * The input is wider than the two decisions: integers from 0 to 9 and strings of up to two
 * characters pass the schema, so "1" is accepted like 1. The reply gives the status as an integer.
 */
export const audit = POST('booking-class-log/save-audit', {
  summary: "The receiving class's head teacher approves (1) or refuses (2) a booking, once",
  body: Type.Object({
    id: IdLike,
    status: Type.Union([Type.Integer({ minimum: 0, maximum: 9 }), Type.String({ maxLength: 2 })]),
    executive_refused_reason: Type.Optional(Type.String({ maxLength: 1000 })),
  }),
  reply: Type.Object({ id: Id, teacher_status: Type.Integer() }),
})

const Option = Type.Object({ id: Id, name: Type.String() })

/**
 * Unlike the other POST routes here, this one declares a query and no body.
 */
export const campuses = POST('booking-class-log/get-data', {
  summary: 'The campuses a booking may go to',
  query: NoQuery,
  reply: Type.Array(Option),
})

export const missedLessons = GET('booking-class-log/get-schedule-class-list', {
  summary: "The class's planned lessons from today on: the lesson a booking replaces",
  query: Type.Object({ class_list_id: Id }),
  reply: Type.Array(Option),
})

/**
 * All three filters may be left out. The campus id is capped at the largest signed 32-bit integer,
 * and week_day is free text here, not a day number.
 */
export const lessonTimes = GET('booking-class-log/get-schedule-list', {
  summary: 'Planned lessons on a day at a campus of the classes whose name or number holds the text',
  query: Type.Object({
    campus_id: Type.Optional(Type.Integer({ minimum: 0, maximum: 2_147_483_647 })),
    week_day: Type.Optional(Type.String({ maxLength: 40 })),
    class_name: Type.Optional(Type.String({ maxLength: 50 })),
  }),
  reply: Type.Array(
    Type.Object({
      id: Id,
      start_time: Type.String(),
      end_time: Type.String(),
      class_list_id: Id,
      class_name: Type.String(),
    }),
  ),
})

const Empty = Type.Literal('')
/**
 * Nothing chosen can arrive as a missing field, "", 0 or "0", so code reading such a field cannot
 * test for undefined alone.
 */
const OptionalId = Type.Optional(Type.Union([IdLike, Empty, Type.Literal(0), Type.Literal('0')]))

/**
 * Only in_class_list_id and student are required. The student array may be empty as far as the
 * schema goes, and a 201st entry fails it; within an entry the id alone is needed. The reply lists
 * ids rather than whole booking records.
 */
export const book = POST('booking-class-log/save-booking', {
  summary: 'Book students of a class into one lesson of another class',
  body: Type.Object({
    in_class_list_id: IdLike,
    old_schedule_id: OptionalId,
    campus_id: OptionalId,
    date: Type.Optional(Type.String({ maxLength: 40 })),
    week_day: Type.Optional(Type.String({ maxLength: 40 })),
    schedule_log_id: OptionalId,
    mark: Type.Optional(Type.String({ maxLength: 1000 })),
    student: Type.Array(
      Type.Object({
        id: IdLike,
        name: Type.Optional(Type.String({ maxLength: 50 })),
        phone: Type.Optional(Type.String({ maxLength: 30 })),
      }),
      { maxItems: 200 },
    ),
    // Sent by the form; the service takes them from the chosen lesson and the class instead.
    menu_id: Type.Optional(Type.Unknown()),
    class_name: Type.Optional(Type.Unknown()),
    time: Type.Optional(Type.Unknown()),
    class_list_id: Type.Optional(Type.Unknown()),
  }),
  reply: Type.Object({ ids: Type.Array(Id) }),
})

// The booking form's students are the directory's list of a class (`student/list`).
export { list as students } from './students.ts'

import { EnrolmentStatus, LessonStatus } from '@tavrin/wire'
import { sql } from 'kysely'
import type { DB } from '../../db/connection.ts'
import { lockEnrolments, transaction } from '../../db/transaction.ts'

/** The `rollId` of a student not called. */
export const NOT_CALLED = -1

export function listStatuses(db: DB) {
  return db.selectFrom('roll_statuses').select(['value', 'name', 'uses_hour']).orderBy('sort').execute()
}

/** The studying students of the class with what was recorded for them in the lesson. */
export function listRoster(db: DB, classId: number, lessonId: number) {
  return db
    .selectFrom('enrolments as e')
    .innerJoin('students as s', 's.id', 'e.student_id')
    .leftJoin('attendance as a', (join) =>
      join.onRef('a.student_id', '=', 'e.student_id').on('a.lesson_id', '=', lessonId),
    )
    .select([
      's.id as student_id',
      's.name',
      's.phone',
      'e.id as enrolment_id',
      'e.hours_remaining',
      'a.roll_id',
    ])
    .where('e.class_id', '=', classId)
    .where('e.status', '=', EnrolmentStatus.studying)
    .orderBy('s.id')
    .execute()
}

/** Students of other classes whose booking into the lesson was approved (table bookings). */
export function listBookedIn(db: DB, lessonId: number) {
  return db
    .selectFrom('bookings as b')
    .innerJoin('students as s', 's.id', 'b.student_id')
    .select(['s.id as student_id', 's.name', 's.phone'])
    .where('b.lesson_id', '=', lessonId)
    .where('b.teacher_status', '=', BOOKING_APPROVED)
    .orderBy('s.id')
    .execute()
}

const BOOKING_APPROVED = 1

export interface RollEntry {
  studentId: number
  rollId: number
}

/** Why a roll call was not stored. */
export type RollFault =
  | { kind: 'notInClass'; studentId: number }
  | { kind: 'unknownStatus'; rollId: number }
  | { kind: 'noHoursLeft'; name: string }

export type RollOutcome =
  { ok: true; present: number; leave: number; absent: number } | { ok: false; fault: RollFault }

/**
 * Stores the statuses of one lesson in one transaction. Each row remembers the hour it took, so a
 * second submission only charges or gives back the difference.
 */
export function storeRollCall(
  db: DB,
  classId: number,
  lessonId: number,
  entries: RollEntry[],
  now: number,
): Promise<RollOutcome> {
  return transaction(db, async (trx) => {
    // Taking the lesson row first puts concurrent submissions of one lesson in a queue; the
    // class's enrolments next, so the hours read below stay true until the charges are written.
    await trx
      .updateTable('lessons')
      .set({ status: sql<number>`status` })
      .where('id', '=', lessonId)
      .execute()
    await lockEnrolments(trx, { classId })
    const [statuses, enrolments, previous] = await Promise.all([
      trx.selectFrom('roll_statuses').select(['value', 'uses_hour']).execute(),
      trx
        .selectFrom('enrolments as e')
        .innerJoin('students as s', 's.id', 'e.student_id')
        .select(['e.id', 'e.student_id', 'e.hours_remaining', 's.name'])
        .where('e.class_id', '=', classId)
        .where('e.status', '=', EnrolmentStatus.studying)
        .execute(),
      trx
        .selectFrom('attendance')
        .select(['student_id', 'charged'])
        .where('lesson_id', '=', lessonId)
        .execute(),
    ])
    const usesHour = new Map(statuses.map((s) => [s.value, s.uses_hour]))
    const enrolmentOf = new Map(enrolments.map((e) => [e.student_id, e]))
    const charged = new Map(previous.map((p) => [p.student_id, p.charged]))

    const rows: { student_id: number; roll_id: number; charged: number }[] = []
    const charge: number[] = []
    const refund: number[] = []
    for (const entry of entries) {
      const enrolment = enrolmentOf.get(entry.studentId)
      if (!enrolment) return { ok: false, fault: { kind: 'notInClass', studentId: entry.studentId } }
      const called = entry.rollId !== NOT_CALLED
      if (called && !usesHour.has(entry.rollId)) {
        return { ok: false, fault: { kind: 'unknownStatus', rollId: entry.rollId } }
      }
      const take = called ? (usesHour.get(entry.rollId) ?? 0) : 0
      const before = charged.get(entry.studentId) ?? 0
      if (take > before) {
        if (enrolment.hours_remaining < 1)
          return { ok: false, fault: { kind: 'noHoursLeft', name: enrolment.name } }
        charge.push(enrolment.id)
      } else if (take < before) refund.push(enrolment.id)
      if (called) rows.push({ student_id: entry.studentId, roll_id: entry.rollId, charged: take })
    }

    const ids = entries.map((e) => e.studentId)
    if (ids.length > 0) {
      await trx
        .deleteFrom('attendance')
        .where('lesson_id', '=', lessonId)
        .where('student_id', 'in', ids)
        .execute()
    }
    if (rows.length > 0) {
      await trx
        .insertInto('attendance')
        .values(rows.map((r) => ({ ...r, lesson_id: lessonId, updated_at: now })))
        .execute()
    }
    if (charge.length > 0) {
      await trx
        .updateTable('enrolments')
        .set({
          hours_remaining: sql<number>`hours_remaining - 1`,
          hours_used: sql<number>`hours_used + 1`,
        })
        .where('id', 'in', charge)
        .execute()
    }
    if (refund.length > 0) {
      await trx
        .updateTable('enrolments')
        .set({
          hours_remaining: sql<number>`hours_remaining + 1`,
          hours_used: sql<number>`hours_used - 1`,
        })
        .where('id', 'in', refund)
        .execute()
    }

    const tally = await trx
      .selectFrom('attendance as a')
      .innerJoin('roll_statuses as r', 'r.value', 'a.roll_id')
      .select([
        (eb) => eb.fn.sum<number>(eb.case().when('r.uses_hour', '=', 1).then(1).else(0).end()).as('present'),
        (eb) => eb.fn.sum<number>(eb.case().when('r.uses_hour', '=', 0).then(1).else(0).end()).as('leave'),
      ])
      .where('a.lesson_id', '=', lessonId)
      .executeTakeFirstOrThrow()
    const expected = enrolments.length
    const present = Number(tally.present ?? 0)
    const leave = Number(tally.leave ?? 0)
    const absent = Math.max(0, expected - present - leave)
    await trx
      .updateTable('lessons')
      .set({
        status: LessonStatus.taken,
        expected_count: expected,
        present_count: present,
        leave_count: leave,
        absent_count: absent,
      })
      .where('id', '=', lessonId)
      .execute()
    return { ok: true, present, leave, absent }
  })
}

export function listGuests(db: DB, lessonId: number) {
  return db
    .selectFrom('lesson_guests')
    .select(['id', 'name', 'phone'])
    .where('lesson_id', '=', lessonId)
    .orderBy('id')
    .execute()
}

/** Guests of the class's earlier lessons, newest first, one per phone. */
export async function knownGuests(db: DB, classId: number) {
  const rows = await db
    .selectFrom('lesson_guests as g')
    .innerJoin('lessons as l', 'l.id', 'g.lesson_id')
    .select(['g.name', 'g.phone', 'g.gender', 'g.age'])
    .where('l.class_id', '=', classId)
    .orderBy('g.id', 'desc')
    .limit(500)
    .execute()
  const seen = new Set<string>()
  return rows.filter((r) => !seen.has(r.phone) && seen.add(r.phone))
}

export async function addGuest(
  db: DB,
  guest: { lesson_id: number; name: string; phone: string; gender: number; age: number; created_at: number },
): Promise<number | undefined> {
  const row = await db
    .insertInto('lesson_guests')
    .values(guest)
    .onConflict((oc) => oc.columns(['lesson_id', 'phone']).doNothing())
    .returning('id')
    .executeTakeFirst()
  return row?.id
}

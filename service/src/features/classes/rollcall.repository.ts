import { EnrolmentStatus, LessonStatus } from '@tavrin/wire'
import { PostgresAdapter, sql, type QueryCreator } from 'kysely'
import type { DB } from '../../db/connection.ts'
import type { Database } from '../../db/schema.ts'
import { lockEnrolmentRows, transaction } from '../../db/transaction.ts'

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

type Refusal = Exclude<RollFault, { kind: 'noHoursLeft' }> | { kind: 'noHoursLeft'; studentId: number }

/**
 * The hours each status takes. Only migrations write `roll_statuses`, so a roll call reads it
 * before its transaction instead of while it holds the class's rows.
 */
export async function statusHours(db: DB): Promise<ReadonlyMap<number, number>> {
  return new Map((await listStatuses(db)).map((s) => [s.value, s.uses_hour]))
}

/**
 * Stores the statuses of one lesson in one transaction. Each row remembers the hour it took, so a
 * second submission only charges or gives back the difference. Every submission of a class queues
 * on the class's enrolment rows, so on PostgreSQL they are held for two statements only: the lock
 * itself, and every write together in one statement.
 */
export async function storeRollCall(
  db: DB,
  classId: number,
  lessonId: number,
  entries: RollEntry[],
  usesHour: ReadonlyMap<number, number>,
  now: number,
): Promise<RollOutcome> {
  const together = db.getExecutor().adapter instanceof PostgresAdapter
  const outcome = await transaction(db, async (trx) => {
    // Taking the lesson row first puts concurrent submissions of one lesson in a queue. A lesson's
    // attendance is written only under its row, so it is read here, before the class's enrolments
    // are taken: the other lessons' submissions wait for those, not for this read.
    await trx
      .updateTable('lessons')
      .set({ status: sql<number>`status` })
      .where('id', '=', lessonId)
      .execute()
    const previous = await trx
      .selectFrom('attendance')
      .select(['student_id', 'roll_id', 'charged'])
      .where('lesson_id', '=', lessonId)
      .execute()
    // The hours these return stay true until the charges are written.
    const enrolments = await lockEnrolmentRows(trx, { classId })
    const enrolmentOf = new Map(enrolments.map((e) => [e.student_id, e]))
    const before = new Map(previous.map((p) => [p.student_id, p]))
    // The lesson's statuses once this submission is stored, for the tally.
    const after = new Map(previous.map((p) => [p.student_id, p.roll_id]))

    const rows: { student_id: number; roll_id: number; charged: number }[] = []
    const dropped: number[] = []
    const charge: number[] = []
    const refund: number[] = []
    for (const entry of entries) {
      const enrolment = enrolmentOf.get(entry.studentId)
      if (!enrolment) return refused({ kind: 'notInClass', studentId: entry.studentId })
      const called = entry.rollId !== NOT_CALLED
      if (called && !usesHour.has(entry.rollId)) {
        return refused({ kind: 'unknownStatus', rollId: entry.rollId })
      }
      const take = called ? (usesHour.get(entry.rollId) ?? 0) : 0
      const had = before.get(entry.studentId)
      const charged = had?.charged ?? 0
      if (take > charged) {
        if (enrolment.hours_remaining < 1) return refused({ kind: 'noHoursLeft', studentId: entry.studentId })
        charge.push(enrolment.id)
      } else if (take < charged) refund.push(enrolment.id)
      if (called) {
        rows.push({ student_id: entry.studentId, roll_id: entry.rollId, charged: take })
        after.set(entry.studentId, entry.rollId)
      } else if (had) {
        dropped.push(entry.studentId)
        after.delete(entry.studentId)
      }
    }

    let present = 0
    let leave = 0
    for (const rollId of after.values()) {
      const hour = usesHour.get(rollId)
      if (hour === 1) present++
      else if (hour === 0) leave++
    }
    const expected = enrolments.length
    const absent = Math.max(0, expected - present - leave)

    const writes = []
    if (rows.length > 0) {
      writes.push(
        trx
          .insertInto('attendance')
          .values(rows.map((r) => ({ ...r, lesson_id: lessonId, updated_at: now })))
          .onConflict((oc) =>
            oc.columns(['lesson_id', 'student_id']).doUpdateSet((eb) => ({
              roll_id: eb.ref('excluded.roll_id'),
              charged: eb.ref('excluded.charged'),
              updated_at: eb.ref('excluded.updated_at'),
            })),
          )
          .returning('id'),
      )
    }
    if (dropped.length > 0) {
      writes.push(
        trx
          .deleteFrom('attendance')
          .where('lesson_id', '=', lessonId)
          .where('student_id', 'in', dropped)
          .returning('id'),
      )
    }
    if (charge.length + refund.length > 0) {
      writes.push(
        trx
          .updateTable('enrolments')
          .set((eb) => {
            // +1 gives an hour back, -1 takes one.
            const back =
              refund.length === 0
                ? sql.lit(-1)
                : charge.length === 0
                  ? sql.lit(1)
                  : eb.case().when('id', 'in', refund).then(sql.lit(1)).else(sql.lit(-1)).end()
            return {
              hours_remaining: eb('hours_remaining', '+', back),
              hours_used: eb('hours_used', '-', back),
            }
          })
          .where('id', 'in', [...charge, ...refund])
          .returning('id'),
      )
    }
    // On PostgreSQL the writes go as the lesson update's data-modifying WITH parts: one round
    // trip. They touch rows no other part reads, so their shared snapshot changes nothing.
    let creator: QueryCreator<Database> = trx
    if (together) {
      // Nothing refers to the parts by name, so the creator keeps the plain table types.
      for (const [i, write] of writes.entries())
        creator = creator.with(`w${i}`, () => write) as unknown as QueryCreator<Database>
    } else for (const write of writes) await write.execute()
    await creator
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
    return { ok: true as const, present, leave, absent }
  })
  if (outcome.ok) return outcome
  if (outcome.fault.kind !== 'noHoursLeft') return { ok: false, fault: outcome.fault }
  // Looked up after the locks are let go: only the refusal's message needs it.
  const student = await db
    .selectFrom('students')
    .select('name')
    .where('id', '=', outcome.fault.studentId)
    .executeTakeFirstOrThrow()
  return { ok: false, fault: { kind: 'noHoursLeft', name: student.name } }
}

const refused = (fault: Refusal) => ({ ok: false as const, fault })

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

import { EnrolmentStatus } from '@tavrin/wire'
import type { Transaction } from 'kysely'
import { watcherOf, type DB } from './connection.ts'
import type { Database } from './schema.ts'

export type Trx = Transaction<Database>

// deadlock_detected, serialization_failure: PostgreSQL aborted the transaction, not the work.
const CONFLICTS = new Set(['40P01', '40001'])

export function isConflict(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code
  return typeof code === 'string' && CONFLICTS.has(code)
}

/**
 * Runs `work` in one transaction. When PostgreSQL aborts it on a deadlock or a serialization
 * failure, it runs once more: the other side holds its locks by then, so the second try queues
 * behind it. `work` may therefore run twice and must keep its state inside. SQLite's busy case is
 * not retried (its busy timeout already waited).
 */
export async function transaction<T>(db: DB, work: (trx: Trx) => Promise<T>): Promise<T> {
  try {
    return await db.transaction().execute(work)
  } catch (error) {
    if (!isConflict(error)) throw error
    watcherOf(db)?.retried?.(error as Error)
    return db.transaction().execute(work)
  }
}

/**
 * Locks the studying enrolments of a class (or of one student in it) for the rest of the
 * transaction, in ascending id order, and returns their ids. Every write of several enrolment rows
 * takes them through here first: two transactions that lock in one order queue instead of
 * deadlocking. On SQLite the transaction's write lock already covers them.
 */
export async function lockEnrolments(
  trx: Trx,
  of: { classId: number; studentId?: number },
): Promise<number[]> {
  return (await lockEnrolmentRows(trx, of)).map((r) => r.id)
}

/**
 * `lockEnrolments` with each row's student and hours as they stand once locked (PostgreSQL
 * returns the newest version of a row it waited for), so a caller needs no second read.
 */
export function lockEnrolmentRows(trx: Trx, of: { classId: number; studentId?: number }) {
  let query = trx
    .selectFrom('enrolments')
    .select(['id', 'student_id', 'hours_remaining'])
    .where('class_id', '=', of.classId)
    .where('status', '=', EnrolmentStatus.studying)
  if (of.studentId !== undefined) query = query.where('student_id', '=', of.studentId)
  return query.orderBy('id').forNoKeyUpdate().execute()
}

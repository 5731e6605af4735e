import { EnrolmentStatus } from '@tavrin/wire'
import { sql } from 'kysely'
import type { DB } from '../../db/connection.ts'
import { lockEnrolments, transaction, type Trx } from '../../db/transaction.ts'
import type { Viewer } from '../../domain/class-scope.ts'
import { pointsOf, visibleClasses } from '../../domain/class-students.ts'

/** The sum of each student's ledger rows in the class, by student id. */
export async function pointSums(db: DB, classId: number): Promise<Map<number, number>> {
  const sums = await db
    .selectFrom('point_changes')
    .select(['student_id', (eb) => eb.fn.sum<number>('points').as('n')])
    .where('class_id', '=', classId)
    .groupBy('student_id')
    .execute()
  return new Map(sums.map((s) => [s.student_id, Number(s.n)]))
}

export interface PointWrite {
  classId: number
  studentId: number
  authorId: number
  remarks: string
  at: number
}

// Writes of one student in one class queue on the student's enrolment row, so a clear reads a sum
// that no other write of theirs can change before it commits.
async function lockEnrolment(trx: Trx, classId: number, studentId: number): Promise<boolean> {
  return (await lockEnrolments(trx, { classId, studentId })).length > 0
}

/** Adds `points` (negative for a deduction); undefined when the student does not study in the class. */
export function changePoints(db: DB, write: PointWrite, points: number): Promise<number | undefined> {
  return transaction(db, async (trx) => {
    if (!(await lockEnrolment(trx, write.classId, write.studentId))) return undefined
    await insertChange(trx, write, points)
    return pointsOf(trx, write.classId, write.studentId)
  })
}

/** Writes minus the current sum, read under the lock; undefined when the student is not in the class. */
export function clearPoints(db: DB, write: PointWrite): Promise<number | undefined> {
  return transaction(db, async (trx) => {
    if (!(await lockEnrolment(trx, write.classId, write.studentId))) return undefined
    const current = await pointsOf(trx, write.classId, write.studentId)
    if (current !== 0) await insertChange(trx, write, -current)
    return current
  })
}

/** Clears every studying student of the class in one transaction; returns how many had points. */
export function clearClassPoints(db: DB, write: Omit<PointWrite, 'studentId'>): Promise<number> {
  return transaction(db, async (trx) => {
    // The class row first: two clears of one class queue there instead of meeting on its students.
    await trx
      .updateTable('classes')
      .set({ status: sql<number>`status` })
      .where('id', '=', write.classId)
      .execute()
    await lockEnrolments(trx, { classId: write.classId })
    const sums = await trx
      .selectFrom('point_changes as p')
      .innerJoin('enrolments as e', (join) =>
        join.onRef('e.student_id', '=', 'p.student_id').onRef('e.class_id', '=', 'p.class_id'),
      )
      .select(['p.student_id', (eb) => eb.fn.sum<number>('p.points').as('n')])
      .where('p.class_id', '=', write.classId)
      .where('e.status', '=', EnrolmentStatus.studying)
      .groupBy('p.student_id')
      .execute()
    const rows = sums
      .filter((s) => Number(s.n) !== 0)
      .map((s) => ({
        student_id: s.student_id,
        class_id: write.classId,
        lesson_no: null,
        type_id: null,
        points: -Number(s.n),
        remarks: write.remarks,
        author_id: write.authorId,
        created_at: write.at,
      }))
    if (rows.length > 0) await trx.insertInto('point_changes').values(rows).execute()
    return rows.length
  })
}

async function insertChange(trx: DB, write: PointWrite, points: number): Promise<void> {
  await trx
    .insertInto('point_changes')
    .values({
      student_id: write.studentId,
      class_id: write.classId,
      lesson_no: null,
      type_id: null,
      points,
      remarks: write.remarks,
      author_id: write.authorId,
      created_at: write.at,
    })
    .execute()
}

/** The student's point changes in the classes the viewer may see, newest first (500 at most). */
export function pointHistory(db: DB, viewer: Viewer, studentId: number) {
  return db
    .selectFrom('point_changes as p')
    .innerJoin('classes as c', 'c.id', 'p.class_id')
    .select(['p.id', 'p.class_id', 'p.lesson_no', 'p.points', 'p.remarks', 'p.created_at'])
    .where('p.student_id', '=', studentId)
    .where(visibleClasses(viewer))
    .orderBy('p.created_at', 'desc')
    .orderBy('p.id', 'desc')
    .limit(500)
    .execute()
}

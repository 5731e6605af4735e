/*
 * Reads and replaces the options recorded for students in a lesson's data types. The reads join
 * each result to its option, because the option's kind decides whether the work counts as done.
 * Nothing is validated here: storeClassroom checks students, types and options before it calls
 * storeResults.
 */
import type { DB } from '../../db/connection.ts'
import { transaction } from '../../db/transaction.ts'

/** What an option of a data type says about a student's work: `lesson_data_options.kind`. */
export const OptionKind = { notDone: 0, done: 1, noCorrection: 2 } as const

export function listOptions(db: DB) {
  return db.selectFrom('lesson_data_options').select(['id', 'name', 'kind']).orderBy('sort').execute()
}

/**
 * A student with nothing recorded for a type has no row here, and completionOf takes that gap as
 * not done.
 */
export function listResults(db: DB, lessonId: number) {
  return db
    .selectFrom('lesson_results as r')
    .innerJoin('lesson_data_options as o', 'o.id', 'r.option_id')
    .select(['r.student_id', 'r.type_id', 'r.option_id', 'o.kind'])
    .where('r.lesson_id', '=', lessonId)
    .execute()
}

/** Done (or no correction needed) per lesson and type, for the lessons of one class. */
export function countDone(db: DB, classId: number) {
  // A lesson and type with nobody done gives no row at all, not one with n = 0.
  return db
    .selectFrom('lesson_results as r')
    .innerJoin('lessons as l', 'l.id', 'r.lesson_id')
    .innerJoin('lesson_data_options as o', 'o.id', 'r.option_id')
    .select(['r.lesson_id', 'r.type_id', (eb) => eb.fn.countAll<number>().as('n')])
    .where('l.class_id', '=', classId)
    .where('o.kind', 'in', [OptionKind.done, OptionKind.noCorrection])
    .groupBy(['r.lesson_id', 'r.type_id'])
    .execute()
}

export interface ResultEntry {
  studentId: number
  typeId: number
  optionId: number
}

/** Replaces the results of the given students in one transaction. */
export async function storeResults(
  db: DB,
  lessonId: number,
  studentIds: number[],
  entries: ResultEntry[],
  now: number,
): Promise<void> {
  await transaction(db, async (trx) => {
    // Covers every student sent, even one without entries: that is how an empty option clears a
    // stored one.
    if (studentIds.length > 0) {
      await trx
        .deleteFrom('lesson_results')
        .where('lesson_id', '=', lessonId)
        .where('student_id', 'in', studentIds)
        .execute()
    }
    // Comes after the delete, so new rows replace the old ones; entries is empty when every option
    // sent was cleared.
    if (entries.length > 0) {
      await trx
        .insertInto('lesson_results')
        .values(
          entries.map((e) => ({
            lesson_id: lessonId,
            student_id: e.studentId,
            type_id: e.typeId,
            option_id: e.optionId,
            updated_at: now,
          })),
        )
        .execute()
    }
  })
}

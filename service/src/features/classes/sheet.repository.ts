import { EnrolmentStatus, type ReplyOf } from '@tavrin/wire'
import type * as contracts from '@tavrin/wire/contracts'
import type { DB } from '../../db/connection.ts'
import { transaction } from '../../db/transaction.ts'

export type LessonSheet = ReplyOf<typeof contracts.classSchedule.changeJson>

export function listDataTypes(db: DB) {
  return db
    .selectFrom('lesson_data_types')
    .select(['id', 'name', 'sm_id'])
    .orderBy('sort')
    .orderBy('id')
    .execute()
}

/** The lesson with its class id. */
export function findLessonById(db: DB, lessonId: number) {
  return db.selectFrom('lessons').selectAll().where('id', '=', lessonId).executeTakeFirst()
}

/** Stores the sheet and, in the same transaction, which stored uploads its picture notes name. */
export async function saveSheet(
  db: DB,
  lessonId: number,
  sheet: LessonSheet,
  pictures: readonly string[],
): Promise<void> {
  await transaction(db, async (trx) => {
    await trx
      .updateTable('lessons')
      .set({ sheet: JSON.stringify(sheet) })
      .where('id', '=', lessonId)
      .execute()
    await trx.deleteFrom('lesson_note_pictures').where('lesson_id', '=', lessonId).execute()
    const names = [...new Set(pictures)]
    if (names.length > 0) {
      await trx
        .insertInto('lesson_note_pictures')
        .values(names.map((upload_name) => ({ lesson_id: lessonId, upload_name })))
        .execute()
    }
  })
}

/** The stored sheet text, as written by `saveSheet`; null when there is none or it is unreadable. */
export function parseSheet(text: string | null): LessonSheet | null {
  if (text === null) return null
  try {
    return JSON.parse(text) as LessonSheet
  } catch {
    return null
  }
}

/** Which students a lesson figure counts. */
export const Figure = { expected: 1, present: 2, unpaid: 3, movedIn: 4, notArrived: 5, onLeave: 6 } as const

/** The studying students of the class that a figure of the lesson counts. */
export async function lessonStudents(db: DB, classId: number, lessonId: number, figure: number) {
  let query = db
    .selectFrom('enrolments as e')
    .innerJoin('students as s', 's.id', 'e.student_id')
    .leftJoin('attendance as a', (join) =>
      join.onRef('a.student_id', '=', 'e.student_id').on('a.lesson_id', '=', lessonId),
    )
    .leftJoin('roll_statuses as r', 'r.value', 'a.roll_id')
    .select(['s.id', 's.name', 's.phone'])
    .where('e.class_id', '=', classId)
    .where('e.status', '=', EnrolmentStatus.studying)
  switch (figure) {
    case Figure.present:
      query = query.where('r.uses_hour', '=', 1)
      break
    case Figure.unpaid:
      query = query.where('e.paid', '=', 0)
      break
    case Figure.movedIn:
      // Nobody is moved into a lesson by this system yet.
      return []
    case Figure.notArrived:
      query = query.where('a.id', 'is', null)
      break
    case Figure.onLeave:
      query = query.where('r.uses_hour', '=', 0)
      break
  }
  return query.orderBy('s.id').execute()
}

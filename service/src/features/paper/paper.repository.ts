/*
 * Reads and writes papers and the pictures filed for them, one row in paper_pictures per picture
 * of a student for a paper. The queries check no rights on their own: callers ask
 * maySeeStudentPaper, or check class and course themselves, before they read or replace pictures.
 */
import type { DB } from '../../db/connection.ts'
import { transaction } from '../../db/transaction.ts'
import type { Viewer } from '../../domain/class-scope.ts'
import { visibleClasses } from '../../domain/class-students.ts'

/**
 * The id breaks ties between papers with the same sort, which keeps the order stable.
 */
export function listPapers(db: DB, courseId: number) {
  return db
    .selectFrom('papers')
    .select(['id', 'title'])
    .where('course_id', '=', courseId)
    .orderBy('sort')
    .orderBy('id')
    .execute()
}

/**
 * Gives undefined for an unknown id; course_id is selected so that callers can check which course
 * the paper belongs to.
 */
export function findPaper(db: DB, paperId: number) {
  return db
    .selectFrom('papers')
    .select(['id', 'title', 'course_id'])
    .where('id', '=', paperId)
    .executeTakeFirst()
}

/** Ids of the students of the list who have pictures filed for the paper. */
export async function filedStudents(db: DB, paperId: number, studentIds: number[]): Promise<Set<number>> {
  // Without this an empty class would produce `in ()`, which some SQL databases reject.
  if (studentIds.length === 0) return new Set()
  const rows = await db
    .selectFrom('paper_pictures')
    .select('student_id')
    .distinct()
    .where('paper_id', '=', paperId)
    .where('student_id', 'in', studentIds)
    .execute()
  return new Set(rows.map((r) => r.student_id))
}

/** Whether the student studies the paper's course in a class the viewer may see. */
export async function maySeeStudentPaper(db: DB, viewer: Viewer, studentId: number, courseId: number) {
  // One matching enrolment is enough, whichever class it is in. visibleClasses is applied to the
  // joined class, so an enrolment in a class hidden from the viewer does not count.
  const row = await db
    .selectFrom('enrolments as e')
    .innerJoin('classes as c', 'c.id', 'e.class_id')
    .select('e.id')
    .where('e.student_id', '=', studentId)
    .where('c.course_id', '=', courseId)
    .where(visibleClasses(viewer))
    .limit(1)
    .executeTakeFirst()
  return row !== undefined
}

export async function paperPictures(db: DB, paperId: number, studentId: number): Promise<string[]> {
  const rows = await db
    .selectFrom('paper_pictures')
    .select('upload_name')
    .where('paper_id', '=', paperId)
    .where('student_id', '=', studentId)
    .orderBy('sort')
    .execute()
  return rows.map((r) => r.upload_name)
}

/** Replaces the student's pictures of the paper, in order, in one transaction. */
export async function replacePictures(
  db: DB,
  write: {
    paperId: number
    studentId: number
    classId: number
    names: string[]
    authorId: number
    at: number
  },
): Promise<void> {
  // The delete comes first, so the new sort numbers start again at 1 and no old picture stays
  // among them. A failing insert brings the old pictures back.
  await transaction(db, async (trx) => {
    await trx
      .deleteFrom('paper_pictures')
      .where('paper_id', '=', write.paperId)
      .where('student_id', '=', write.studentId)
      .execute()
    // An empty list clears the pictures: the delete stands, and there are no values to insert.
    if (write.names.length === 0) return
    await trx
      .insertInto('paper_pictures')
      .values(
        write.names.map((name, i) => ({
          paper_id: write.paperId,
          student_id: write.studentId,
          class_id: write.classId,
          upload_name: name,
          sort: i + 1,
          author_id: write.authorId,
          created_at: write.at,
        })),
      )
      .execute()
  })
}

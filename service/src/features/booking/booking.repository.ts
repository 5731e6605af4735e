import { EnrolmentStatus, LessonStatus } from '@tavrin/wire'
import { BookingStatus } from '@tavrin/wire/rules/make-up'
import { sql, type Insertable, type SqlBool } from 'kysely'
import type { DB } from '../../db/connection.ts'
import { literalLike } from '../../lib/like.ts'
import type { BookingTable } from '../../db/schema.ts'
import { transaction, type Trx } from '../../db/transaction.ts'

/** Bookings of the class's own students and bookings into the class, newest first. */
export function listBookings(db: DB, classId: number, status: number, name: string) {
  let q = db
    .selectFrom('bookings as b')
    .innerJoin('students as s', 's.id', 'b.student_id')
    .innerJoin('lessons as l', 'l.id', 'b.lesson_id')
    .innerJoin('classes as ic', 'ic.id', 'b.in_class_id')
    .innerJoin('campuses as icp', 'icp.id', 'ic.campus_id')
    .innerJoin('classes as c', 'c.id', 'b.class_id')
    .innerJoin('campuses as cp', 'cp.id', 'c.campus_id')
    .select([
      'b.id',
      's.name as studentName',
      'l.no',
      'l.date',
      'l.start_time',
      'l.end_time',
      'ic.name as inClassName',
      'icp.name as inCampusName',
      'c.name as className',
      'cp.name as campusName',
      'c.teacher_id',
      'b.mark',
      'b.teacher_status',
      'b.executive_refused_reason',
      'b.created_at',
    ])
    .where((eb) => eb.or([eb('b.in_class_id', '=', classId), eb('b.class_id', '=', classId)]))
    .where('b.teacher_status', '=', status)
  if (name !== '') q = q.where(sql<SqlBool>`s.name like ${literalLike(name)} escape '\\'`)
  return q.orderBy('b.created_at', 'desc').orderBy('b.id', 'desc').execute()
}

export const listCampuses = (db: DB) =>
  db.selectFrom('campuses').select(['id', 'name']).orderBy('sort').orderBy('id').execute()

/** The class's planned lessons from a day on. */
export const plannedLessons = (db: DB, classId: number, from: string) =>
  db
    .selectFrom('lessons')
    .select(['id', 'no', 'date', 'start_time', 'end_time'])
    .where('class_id', '=', classId)
    .where('status', '=', LessonStatus.planned)
    .where('date', '>=', from)
    .orderBy('date')
    .orderBy('start_time')
    .execute()

/** Planned lessons on a day at a campus, of the classes whose name or number holds the text. */
export const lessonsOn = (db: DB, campusId: number, day: string, text: string) =>
  db
    .selectFrom('lessons as l')
    .innerJoin('classes as c', 'c.id', 'l.class_id')
    .select(['l.id', 'l.start_time', 'l.end_time', 'l.class_id', 'c.name as class_name'])
    .where('c.campus_id', '=', campusId)
    .where('l.date', '=', day)
    .where('l.status', '=', LessonStatus.planned)
    .where((eb) =>
      eb.or([
        sql<SqlBool>`c.name like ${literalLike(text)} escape '\\'`,
        sql<SqlBool>`c.no like ${literalLike(text)} escape '\\'`,
      ]),
    )
    .orderBy('l.start_time')
    .orderBy('c.name')
    .limit(100)
    .execute()

/** The studying students of a class. */
export const studyingStudents = (db: DB | Trx, classId: number) =>
  db
    .selectFrom('enrolments as e')
    .innerJoin('students as s', 's.id', 'e.student_id')
    .select(['s.id', 's.name', 's.phone', 'e.id as enrolmentId'])
    .where('e.class_id', '=', classId)
    .where('e.status', '=', EnrolmentStatus.studying)
    .orderBy('s.id')
    .execute()

/** A lesson with its class's campus, capacity and head teacher. */
export const lessonWithClass = (db: DB | Trx, lessonId: number) =>
  db
    .selectFrom('lessons as l')
    .innerJoin('classes as c', 'c.id', 'l.class_id')
    .select([
      'l.id',
      'l.class_id',
      'l.date',
      'l.start_time',
      'l.status',
      'c.campus_id',
      'c.max_students',
      'c.studying',
      'c.teacher_id',
    ])
    .where('l.id', '=', lessonId)
    .executeTakeFirst()

/** Takes the lesson row: bookings into one lesson queue here, so its places are counted once. */
export const lockLesson = (trx: Trx, lessonId: number) =>
  trx.selectFrom('lessons').select('id').where('id', '=', lessonId).forNoKeyUpdate().execute()

/** The approved bookings into a lesson. */
export async function approvedInto(trx: Trx, lessonId: number): Promise<number> {
  const row = await trx
    .selectFrom('bookings')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('lesson_id', '=', lessonId)
    .where('teacher_status', '=', BookingStatus.approved)
    .executeTakeFirstOrThrow()
  return Number(row.n)
}

/** Students among `studentIds` with a booking not refused for the missed lesson or into the lesson. */
export const openBookings = (trx: Trx, studentIds: number[], oldLessonId: number, lessonId: number) =>
  trx
    .selectFrom('bookings as b')
    .innerJoin('students as s', 's.id', 'b.student_id')
    .select(['s.name'])
    .where('b.student_id', 'in', studentIds)
    .where('b.teacher_status', '!=', BookingStatus.refused)
    .where((eb) => eb.or([eb('b.old_lesson_id', '=', oldLessonId), eb('b.lesson_id', '=', lessonId)]))
    .execute()

export const addBookings = (trx: Trx, rows: Insertable<BookingTable>[]) =>
  trx.insertInto('bookings').values(rows).returning('id').execute()

/** A booking as its audit reads it, inside the audit's transaction. */
export const bookingForAudit = (trx: Trx, id: number) =>
  trx
    .selectFrom('bookings as b')
    .innerJoin('classes as c', 'c.id', 'b.class_id')
    .leftJoin('enrolments as e', (j) =>
      j
        .onRef('e.student_id', '=', 'b.student_id')
        .onRef('e.class_id', '=', 'b.in_class_id')
        .on('e.status', '=', EnrolmentStatus.studying),
    )
    .select(['b.id', 'b.lesson_id', 'b.teacher_status', 'c.teacher_id', 'e.id as enrolmentId'])
    .where('b.id', '=', id)
    .executeTakeFirst()

export { transaction }

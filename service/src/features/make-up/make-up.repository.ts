/*
 * Builds the Kysely queries behind make-up applications: the history of a class, the students who
 * may still apply, and the insert and lookups around them. The candidate query and the insert feed
 * each other, because a stored make-up that is not refused takes its student and lesson out of the
 * next candidate result. The functions take the connection as an argument, so the apply handler
 * can run the candidate query on the same transaction as its insert.
 */
import { EnrolmentStatus, LessonStatus } from '@tavrin/wire'
import { BookingStatus } from '@tavrin/wire/rules/make-up'
import { sql, type SqlBool } from 'kysely'
import type { DB } from '../../db/connection.ts'
import { literalLike } from '../../lib/like.ts'
import type { Insertable } from 'kysely'
import type { MakeUpTable } from '../../db/schema.ts'
import { transaction, type Trx } from '../../db/transaction.ts'

/** The make-ups of a class's students (`moved` false) or moved into the class, newest first. */
export function listMakeUps(db: DB, classId: number, moved: boolean, name: string) {
  // The target class is left-joined because `new_class_id` is null until a make-up is moved; an
  // inner join would drop those rows from the history.
  let q = db
    .selectFrom('makeups as m')
    .innerJoin('students as s', 's.id', 'm.student_id')
    .innerJoin('lessons as l', 'l.id', 'm.lesson_id')
    .innerJoin('classes as c', 'c.id', 'm.class_id')
    .leftJoin('classes as nc', 'nc.id', 'm.new_class_id')
    .select([
      'm.id',
      's.name as studentName',
      'l.no as scheduleNo',
      'm.repair_type',
      'm.date',
      'c.name as className',
      'nc.name as newClassName',
      'm.reason',
      'm.created_at',
    ])
    .where(moved ? 'm.new_class_id' : 'm.class_id', '=', classId)
  // An empty name means no filter. The wildcard characters of a typed name are escaped with a
  // backslash, so a search for "%" looks for a percent sign instead of matching everyone.
  if (name !== '') q = q.where(sql<SqlBool>`s.name like ${literalLike(name)} escape '\\'`)
  // Rows stored by one application share their `created_at`, so the id settles their order.
  return q.orderBy('m.created_at', 'desc').orderBy('m.id', 'desc').execute()
}

/**
 * The attendance of the class's taken lessons that a make-up may replace: a status that takes no
 * lesson hour, or a studying student never called. Students with a make-up of the lesson that was
 * not refused are left out.
 */
export async function abnormalAttendance(db: DB, classId: number) {
  // Not executed here: it becomes the subquery of the `in` condition below.
  const taken = db
    .selectFrom('lessons')
    .select('id')
    .where('class_id', '=', classId)
    .where('status', '=', LessonStatus.taken)
  // Enrolments join on the class alone, which pairs each taken lesson with each studying student;
  // attendance is then left-joined to the pair. With three students, one on leave, one present and
  // one without an attendance row, the lesson yields two rows, and `statusName` is null for the
  // student never called.
  const rows = await db
    .selectFrom('lessons as l')
    .innerJoin('enrolments as e', (j) =>
      j.on('e.class_id', '=', classId).on('e.status', '=', EnrolmentStatus.studying),
    )
    .innerJoin('students as s', 's.id', 'e.student_id')
    .innerJoin('classes as c', 'c.id', 'l.class_id')
    .leftJoin('attendance as a', (j) =>
      j.onRef('a.lesson_id', '=', 'l.id').onRef('a.student_id', '=', 's.id'),
    )
    .leftJoin('roll_statuses as r', 'r.value', 'a.roll_id')
    .select([
      'l.id as lessonId',
      'l.no',
      'l.date',
      'l.start_time',
      'l.end_time',
      's.id as studentId',
      's.name',
      's.phone',
      'e.paid',
      'c.menu_id',
      'r.name as statusName',
    ])
    .where('l.id', 'in', taken)
    .where((eb) => eb.or([eb('a.id', 'is', null), eb('r.uses_hour', '=', 0)]))
    .where((eb) =>
      eb.not(
        eb.exists(
          eb
            .selectFrom('makeups as m')
            .select('m.id')
            .whereRef('m.lesson_id', '=', 'l.id')
            .whereRef('m.student_id', '=', 's.id')
            .where('m.executive_status', '!=', MADE_UP_REFUSED),
        ),
      ),
    )
    // Booked into another class's lesson in its place: that lesson was not missed.
    .where((eb) =>
      eb.not(
        eb.exists(
          eb
            .selectFrom('bookings as b')
            .select('b.id')
            .whereRef('b.old_lesson_id', '=', 'l.id')
            .whereRef('b.student_id', '=', 's.id')
            .where('b.teacher_status', '=', BookingStatus.approved),
        ),
      ),
    )
    .orderBy('l.date')
    .orderBy('l.start_time')
    .orderBy('l.id')
    .orderBy('s.id')
    .execute()
  return rows
}

/** `executive_status` of a refused make-up: its lesson may be applied for again. */
export const MADE_UP_REFUSED = 2

/**
 * Needs at least one row; `chosenOf` has already refused an empty selection by the time the apply
 * handler gets here.
 */
export const addMakeUps = (trx: Trx, rows: Insertable<MakeUpTable>[]) =>
  trx.insertInto('makeups').values(rows).returning('id').execute()

/**
 * Looks up by id alone and gives undefined for an unknown one. Whether the user may see the record
 * is decided by the caller from `class_id` and `new_class_id`.
 */
export function findMakeUp(db: DB | Trx, id: number) {
  return db
    .selectFrom('makeups as m')
    .innerJoin('students as s', 's.id', 'm.student_id')
    .select([
      'm.id',
      's.name as studentName',
      'm.class_id',
      'm.new_class_id',
      'm.data_type',
      'm.repair_type',
      'm.class_list_no',
      'm.date',
      'm.start_time',
      'm.end_time',
      'm.reason',
      'm.upload_name',
      'm.executive_status',
    ])
    .where('m.id', '=', id)
    .executeTakeFirst()
}

/**
 * Gives undefined when no class has the number, which the edit handler answers as an unknown
 * class.
 */
export function classByNumber(db: DB | Trx, no: string) {
  return db.selectFrom('classes').select(['id', 'name']).where('no', '=', no).executeTakeFirst()
}

export { transaction }

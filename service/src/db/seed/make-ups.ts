import { EnrolmentStatus, LessonStatus } from '@tavrin/wire'
import { sql, type Transaction } from 'kysely'
import type { Database } from '../schema.ts'

// The demo school's make-ups and bookings: in the demo teacher's first class with someone on leave,
// one make-up for that student; and into the next lesson of the teacher's first class with a free
// place, one booking under review from a student of another teacher's class, which the demo teacher,
// its head, decides.

const TEACHER_PHONE = '13800000003'
/** `roll_statuses` value of 请假. */
const ON_LEAVE = 2

export async function insertMakeUpsAndBookings(
  trx: Transaction<Database>,
  options: { at: number; today: string },
): Promise<void> {
  const { at, today } = options
  const teacher = await trx
    .selectFrom('staff')
    .select('id')
    .where('phone', '=', TEACHER_PHONE)
    .executeTakeFirst()
  if (!teacher) return
  // The teacher's first class with someone on leave in a taken lesson.
  const leave = await trx
    .selectFrom('classes as c')
    .innerJoin('lessons as l', 'l.class_id', 'c.id')
    .innerJoin('attendance as a', 'a.lesson_id', 'l.id')
    .innerJoin('enrolments as e', (j) =>
      j.onRef('e.class_id', '=', 'c.id').onRef('e.student_id', '=', 'a.student_id'),
    )
    .select(['c.id as classId', 'c.menu_id', 'l.id as lessonId', 'a.student_id'])
    .where('c.teacher_id', '=', teacher.id)
    .where('l.status', '=', LessonStatus.taken)
    .where('a.roll_id', '=', ON_LEAVE)
    .where('e.status', '=', EnrolmentStatus.studying)
    .orderBy('c.id')
    .orderBy('l.date')
    .orderBy('a.student_id')
    .executeTakeFirst()
  if (leave) {
    await trx
      .insertInto('makeups')
      .values({
        student_id: leave.student_id,
        class_id: leave.classId,
        lesson_id: leave.lessonId,
        menu_id: leave.menu_id,
        repair_type: 1,
        date: today,
        reason: '病假，本周在本班补上',
        created_id: teacher.id,
        created_at: at,
      })
      .execute()
  }

  const into = await trx
    .selectFrom('lessons as l')
    .innerJoin('classes as c', 'c.id', 'l.class_id')
    .select(['l.id', 'l.class_id', 'c.campus_id'])
    .where('c.teacher_id', '=', teacher.id)
    .where(sql<boolean>`c.studying < c.max_students`)
    .where('l.status', '=', LessonStatus.planned)
    .where('l.date', '>', today)
    .orderBy('c.id')
    .orderBy('l.date')
    .executeTakeFirst()
  // A student of another teacher's class, missing that class's next lesson.
  const from = await trx
    .selectFrom('classes as c')
    .innerJoin('enrolments as e', 'e.class_id', 'c.id')
    .innerJoin('lessons as l', 'l.class_id', 'c.id')
    .select(['c.id as classId', 'c.menu_id', 'e.student_id', 'l.id as lessonId', 'c.teacher_id'])
    .where('c.teacher_id', '!=', teacher.id)
    .where('e.status', '=', EnrolmentStatus.studying)
    .where('l.status', '=', LessonStatus.planned)
    .where('l.date', '>', today)
    .orderBy('c.id')
    .orderBy('l.date')
    .orderBy('e.student_id')
    .executeTakeFirst()
  if (!into || !from || from.teacher_id === null) return
  await trx
    .insertInto('bookings')
    .values({
      student_id: from.student_id,
      in_class_id: from.classId,
      old_lesson_id: from.lessonId,
      class_id: into.class_id,
      lesson_id: into.id,
      campus_id: into.campus_id,
      menu_id: from.menu_id,
      mark: '原班时间冲突，临时来上一次',
      created_id: from.teacher_id,
      created_at: at,
    })
    .execute()
}

/**
 * Per-test data, so a case builds what it needs instead of picking demo rows by offset:
 *
 *   const cls = await newClass(t.handle, { students: 3, lessons: 2, teacherId })
 *   cls.studentIds, cls.lessonIds, cls.enrolmentIds
 *
 * Every row gets fresh names; nothing depends on the demo school.
 */
import { EnrolmentStatus, ClassStatus, LessonStatus, RecordStatus } from '@tavrin/wire'
import type { DatabaseHandle } from '../db/connection.ts'

/**
 * Shared by all builders in this module and never reset, so default names differ between calls as
 * long as the module stays loaded.
 */
let serial = 0
const next = () => ++serial

/**
 * The default name is computed per call, and only when none is passed, so a given name uses up no
 * number.
 */
export async function newCampus(handle: DatabaseHandle, name = `校区${next()}`): Promise<number> {
  const row = await handle.db
    .insertInto('campuses')
    .values({ name, address: '', phone: '', sort: 0 })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

/**
 * Leaving out teacherId or managerId does the same as passing null: the class has none.
 */
export interface NewClassOptions {
  campusId?: number
  teacherId?: number | null
  managerId?: number | null
  students?: number
  /** Lessons from `firstLessonDay` on, one a week, all planned. */
  lessons?: number
  /**
   * Also the start date of the class and its batch menu, both of which end 180 days later.
   */
  firstLessonDay?: string
  hoursBought?: number
  maxStudents?: number
}

/**
 * Ids stand in the order of insertion, so enrolmentIds[i] belongs to studentIds[i] and
 * lessonIds[0] is the earliest lesson.
 */
export interface NewClass {
  id: number
  campusId: number
  studentIds: number[]
  enrolmentIds: number[]
  lessonIds: number[]
}

/**
 * Works in UTC throughout, so the local time zone or a clock change cannot shift the day.
 * setUTCDate carries over month ends: 2030-03-04 plus 180 days gives 2030-08-31.
 */
function addDays(day: string, days: number): string {
  const d = new Date(`${day}T00:00:00Z`)
  d.setUTCDate(d.getUTCDate() + days)
  return d.toISOString().slice(0, 10)
}

/** A running class with its own grade, course, size and batch menu, students enrolled and lessons. */
export async function newClass(handle: DatabaseHandle, options: NewClassOptions = {}): Promise<NewClass> {
  const db = handle.db
  // One number names every row of this class. A campus made on the next line draws its own: if n
  // is 1, that campus is named with 2.
  const n = next()
  const campusId = options.campusId ?? (await newCampus(handle))
  // Grade, course, size and menu come before the class, which stores their ids.
  const grade = await db
    .insertInto('grades')
    .values({ name: `年级${n}`, sort: n })
    .returning('id')
    .executeTakeFirstOrThrow()
  const course = await db
    .insertInto('courses')
    .values({ name: `课程${n}`, grade_id: grade.id, hours: 16, status: RecordStatus.active })
    .returning('id')
    .executeTakeFirstOrThrow()
  const size = await db
    .insertInto('class_sizes')
    .values({ name: `班型${n}`, max_students: options.maxStudents ?? 40 })
    .returning('id')
    .executeTakeFirstOrThrow()
  const first = options.firstLessonDay ?? '2030-03-04'
  const menu = await db
    .insertInto('menus')
    .values({
      name: `批次${n}`,
      start_date: first,
      end_date: addDays(first, 180),
      status: RecordStatus.active,
      sort: n,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  const cls = await db
    .insertInto('classes')
    .values({
      name: `测试班${n}`,
      campus_id: campusId,
      grade_id: grade.id,
      course_id: course.id,
      class_size_id: size.id,
      menu_id: menu.id,
      teacher_id: options.teacherId ?? null,
      manager_id: options.managerId ?? null,
      room_id: null,
      status: ClassStatus.running,
      max_students: options.maxStudents ?? 40,
      start_date: first,
      end_date: addDays(first, 180),
      created_at: 0,
    })
    .returning('id')
    .executeTakeFirstOrThrow()

  const studentIds: number[] = []
  const enrolmentIds: number[] = []
  const bought = options.hoursBought ?? 16
  for (let i = 0; i < (options.students ?? 0); i++) {
    // The phone is 139 plus eight digits built from n and i: class 3, second student gives 3001,
    // so 13900003001. Numbers stay distinct between classes up to 1000 students each.
    const s = await db
      .insertInto('students')
      .values({
        name: `学生${n}-${i + 1}`,
        phone: `139${String(n * 1000 + i).padStart(8, '0')}`,
        id_number: '',
        birthday: '2015-01-01',
        gender: 1 + (i % 2),
        campus_id: campusId,
        created_at: 0,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    studentIds.push(s.id)
    // Hours used plus hours remaining equal hours bought, with nothing used yet.
    const e = await db
      .insertInto('enrolments')
      .values({
        student_id: s.id,
        class_id: cls.id,
        hours_bought: bought,
        hours_used: 0,
        hours_remaining: bought,
        fee_fen: 0,
        paid: 1,
        status: EnrolmentStatus.studying,
        created_at: 0,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    enrolmentIds.push(e.id)
  }

  const lessonIds: number[] = []
  for (let i = 0; i < (options.lessons ?? 0); i++) {
    // Lessons come after the students because expected_count is the number enrolled above. Dates
    // step by seven days: three lessons from the default day fall on 2030-03-04, 03-11 and 03-18.
    const l = await db
      .insertInto('lessons')
      .values({
        class_id: cls.id,
        date: addDays(first, 7 * i),
        start_time: '09:00',
        end_time: '10:30',
        room_id: null,
        teacher_id: options.teacherId ?? null,
        manager_id: options.managerId ?? null,
        status: LessonStatus.planned,
        expected_count: studentIds.length,
        present_count: 0,
        leave_count: 0,
        absent_count: 0,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    lessonIds.push(l.id)
    // The manager is stored on the lesson and again as its helper; without a manager no helper row
    // is made.
    if (options.managerId) {
      await db
        .insertInto('lesson_helpers')
        .values({ lesson_id: l.id, staff_id: options.managerId, sort: 1 })
        .execute()
    }
  }
  return { id: cls.id, campusId, studentIds, enrolmentIds, lessonIds }
}

import type { ExpressionBuilder } from 'kysely'
import type { DB } from '../../db/connection.ts'
import type { Database } from '../../db/schema.ts'
import type { Viewer } from '../classes/classes.repository.ts'
import { parseSheet, type LessonSheet } from '../classes/sheet.repository.ts'

/** The classes (alias c) a viewer may see: their campus, or classes they teach or manage. */
export function visibleClasses(viewer: Viewer) {
  return (eb: ExpressionBuilder<Database & { c: Database['classes'] }, 'c'>) => {
    const own = eb.or([eb('c.teacher_id', '=', viewer.id), eb('c.manager_id', '=', viewer.id)])
    return viewer.campusId === null ? eb.lit(true) : eb.or([eb('c.campus_id', '=', viewer.campusId), own])
  }
}

/** Studying students of a class with their enrolment, optionally only those on the white list. */
export function classStudents(db: DB, classId: number, whiteListOnly = false) {
  let query = db
    .selectFrom('enrolments as e')
    .innerJoin('students as s', 's.id', 'e.student_id')
    .select([
      's.id',
      's.name',
      's.phone',
      's.old_new',
      'e.hours_bought',
      'e.hours_remaining',
      'e.paid',
      'e.class_id',
    ])
    .where('e.class_id', '=', classId)
    .where('e.status', '=', 1)
  if (whiteListOnly) query = query.where('e.white_list', '=', 1)
  return query.orderBy('s.id').execute()
}

/** Paid lesson hours: what a student bought when it is paid for, else 0; above 0 counts as paid. */
export const joinHours = (e: { paid: number; hours_bought: number }) => (e.paid === 1 ? e.hours_bought : 0)

/** The student's latest enrolment in the class, whatever its state, with the class's names. */
export function studentInClass(db: DB, classId: number, studentId: number) {
  return db
    .selectFrom('enrolments as e')
    .innerJoin('students as s', 's.id', 'e.student_id')
    .innerJoin('classes as c', 'c.id', 'e.class_id')
    .innerJoin('menus as m', 'm.id', 'c.menu_id')
    .leftJoin('staff as t', 't.id', 'c.teacher_id')
    .select([
      's.name',
      's.old_new',
      'e.hours_bought',
      'e.paid',
      'e.status',
      'c.name as className',
      'm.name as menuName',
      't.name as teachName',
    ])
    .where('e.class_id', '=', classId)
    .where('e.student_id', '=', studentId)
    .orderBy('e.id', 'desc')
    .executeTakeFirst()
}

export async function countLessons(db: DB, classId: number): Promise<number> {
  const row = await db
    .selectFrom('lessons')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('class_id', '=', classId)
    .where('status', '!=', 2)
    .executeTakeFirstOrThrow()
  return Number(row.n)
}

/** The lesson content note and the other text notes of a lesson sheet. */
export function sheetTexts(sheet: LessonSheet | null): { content: string; remarks: string } {
  const notes = (sheet?.text ?? []).filter((n) => Number(n.image) !== 1 && n.val.trim() !== '')
  const content = notes.find((n) => n.title === '上课内容')
  return {
    content: content?.val ?? '',
    remarks: notes
      .filter((n) => n !== content)
      .map((n) => n.val)
      .join('；'),
  }
}

/** One row per taken lesson of the class: number, roll call of the student, results and points given. */
export async function classPerformance(db: DB, classId: number, studentId: number) {
  const [lessons, rolls, results, points] = await Promise.all([
    db
      .selectFrom('lessons')
      .select(['id', 'date', 'status', 'sheet'])
      .where('class_id', '=', classId)
      .orderBy('date')
      .orderBy('start_time')
      .orderBy('id')
      .execute(),
    db
      .selectFrom('attendance as a')
      .innerJoin('lessons as l', 'l.id', 'a.lesson_id')
      .innerJoin('roll_statuses as r', 'r.value', 'a.roll_id')
      .select(['a.lesson_id', 'r.name'])
      .where('l.class_id', '=', classId)
      .where('a.student_id', '=', studentId)
      .execute(),
    db
      .selectFrom('lesson_results as x')
      .innerJoin('lessons as l', 'l.id', 'x.lesson_id')
      .innerJoin('lesson_data_types as dt', 'dt.id', 'x.type_id')
      .innerJoin('lesson_data_options as o', 'o.id', 'x.option_id')
      .select(['x.lesson_id', 'x.type_id', 'dt.name as typeName', 'o.name as optionName'])
      .where('l.class_id', '=', classId)
      .where('x.student_id', '=', studentId)
      .orderBy('dt.sort')
      .orderBy('dt.id')
      .execute(),
    db
      .selectFrom('point_changes')
      .select(['lesson_no', 'type_id', (eb) => eb.fn.sum<number>('points').as('n')])
      .where('class_id', '=', classId)
      .where('student_id', '=', studentId)
      .where('lesson_no', 'is not', null)
      .where('type_id', 'is not', null)
      .groupBy(['lesson_no', 'type_id'])
      .execute(),
  ])
  const rollOf = new Map(rolls.map((r) => [r.lesson_id, r.name]))
  const pointsOf = new Map(points.map((p) => [`${p.lesson_no}:${p.type_id}`, Number(p.n)]))
  const resultsOf = new Map<number, typeof results>()
  for (const r of results) {
    const list = resultsOf.get(r.lesson_id) ?? []
    list.push(r)
    resultsOf.set(r.lesson_id, list)
  }
  return lessons.flatMap((l, i) => {
    if (l.status !== 1) return []
    const no = i + 1
    return [
      {
        time: l.date,
        schedule_no: no,
        // A taken lesson without a row for the student counted them as not arrived.
        dianm: rollOf.get(l.id) ?? '未到',
        course_txt: sheetTexts(parseSheet(l.sheet)).content,
        t: (resultsOf.get(l.id) ?? []).map((r) => ({
          b_name: r.typeName,
          name: r.optionName,
          integral: pointsOf.get(`${no}:${r.type_id}`) ?? 0,
        })),
      },
    ]
  })
}

/** The student's roll-call records in the classes the viewer may see, newest lesson first. */
export async function rollCallRecords(db: DB, viewer: Viewer, studentId: number) {
  const rolls = await db
    .selectFrom('attendance as a')
    .innerJoin('lessons as l', 'l.id', 'a.lesson_id')
    .innerJoin('classes as c', 'c.id', 'l.class_id')
    .innerJoin('roll_statuses as r', 'r.value', 'a.roll_id')
    .select(['a.lesson_id', 'l.class_id', 'l.date', 'l.start_time', 'l.sheet', 'r.name as status'])
    .where('a.student_id', '=', studentId)
    .where(visibleClasses(viewer))
    .orderBy('l.date', 'desc')
    .orderBy('l.start_time', 'desc')
    .orderBy('a.lesson_id', 'desc')
    .limit(200)
    .execute()
  const lessonIds = rolls.map((r) => r.lesson_id)
  const results =
    lessonIds.length === 0
      ? []
      : await db
          .selectFrom('lesson_results as x')
          .innerJoin('lesson_data_types as dt', 'dt.id', 'x.type_id')
          .innerJoin('lesson_data_options as o', 'o.id', 'x.option_id')
          .select(['x.lesson_id', 'dt.name as typeName', 'o.name as optionName'])
          .where('x.student_id', '=', studentId)
          .where('x.lesson_id', 'in', lessonIds)
          .orderBy('dt.sort')
          .orderBy('dt.id')
          .execute()
  const textsOf = new Map<number, string[]>()
  for (const r of results) {
    const list = textsOf.get(r.lesson_id) ?? []
    list.push(`${r.typeName}:${r.optionName}`)
    textsOf.set(r.lesson_id, list)
  }
  return rolls.map((r) => ({
    student_id: studentId,
    created_at: `${r.date} ${r.start_time}`,
    class_list_id: r.class_id,
    status: r.status,
    rollCallStudentInfo: textsOf.get(r.lesson_id) ?? [],
    remarks: sheetTexts(parseSheet(r.sheet)).remarks,
  }))
}

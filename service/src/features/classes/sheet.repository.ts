import type { DB } from '../../db/connection.ts'

export interface SheetSwitch {
  title: string
  val: string
  id: number
  sm_id?: number
}
export interface SheetNote {
  title: string
  val: string
  image: number
  url: string
}
export interface LessonSheet {
  switch?: SheetSwitch[]
  text?: SheetNote[]
}

export function listDataTypes(db: DB) {
  return db
    .selectFrom('lesson_data_types')
    .select(['id', 'name', 'sm_id'])
    .orderBy('sort')
    .orderBy('id')
    .execute()
}

export function lessonClass(db: DB, lessonId: number) {
  return db.selectFrom('lessons').select(['id', 'class_id']).where('id', '=', lessonId).executeTakeFirst()
}

export async function saveSheet(db: DB, lessonId: number, sheet: LessonSheet): Promise<void> {
  await db
    .updateTable('lessons')
    .set({ sheet: JSON.stringify(sheet) })
    .where('id', '=', lessonId)
    .execute()
}

export function parseSheet(text: string | null): LessonSheet | null {
  if (text === null) return null
  try {
    return JSON.parse(text) as LessonSheet
  } catch {
    return null
  }
}

/** 1 expected, 2 present, 3 not paid, 4 moved in, 5 not arrived, 6 on leave. */
export async function lessonStudents(db: DB, classId: number, lessonId: number, type: number) {
  let query = db
    .selectFrom('enrolments as e')
    .innerJoin('students as s', 's.id', 'e.student_id')
    .leftJoin('attendance as a', (join) =>
      join.onRef('a.student_id', '=', 'e.student_id').on('a.lesson_id', '=', lessonId),
    )
    .leftJoin('roll_statuses as r', 'r.value', 'a.roll_id')
    .select(['s.id', 's.name', 's.phone'])
    .where('e.class_id', '=', classId)
    .where('e.status', '=', 1)
  switch (type) {
    case 2:
      query = query.where('r.uses_hour', '=', 1)
      break
    case 3:
      query = query.where('e.paid', '=', 0)
      break
    case 4:
      // Nobody is moved into a lesson by this system yet.
      return []
    case 5:
      query = query.where('a.id', 'is', null)
      break
    case 6:
      query = query.where('r.uses_hour', '=', 0)
      break
  }
  return query.orderBy('s.id').execute()
}

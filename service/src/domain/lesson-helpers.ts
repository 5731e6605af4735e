import type { DB } from '../db/connection.ts'
import type { Trx } from '../db/transaction.ts'

/** The student managers of these lessons, by lesson, in duty order (one query). */
export async function helpersOf(db: DB | Trx, lessonIds: number[]) {
  const byLesson = new Map<number, { id: number; name: string }[]>()
  // Chunks keep the list of ids within every engine's limit on bound values.
  for (let i = 0; i < lessonIds.length; i += 500) {
    const rows = await db
      .selectFrom('lesson_helpers as h')
      .innerJoin('staff as s', 's.id', 'h.staff_id')
      .select(['h.lesson_id', 's.id', 's.name'])
      .where('h.lesson_id', 'in', lessonIds.slice(i, i + 500))
      .orderBy('h.lesson_id')
      .orderBy('h.sort')
      .execute()
    for (const r of rows) {
      const list = byLesson.get(r.lesson_id) ?? []
      list.push({ id: r.id, name: r.name })
      byLesson.set(r.lesson_id, list)
    }
  }
  return byLesson
}

/**
 * The assignments of these lessons in duty order (one query per 500 lessons): the person on duty,
 * the person assigned while someone stands in, the latest handover's remark and the check.
 */
export async function assignmentsOf(db: DB | Trx, lessonIds: number[]): Promise<Assignment[]> {
  const out: Assignment[] = []
  // Chunks keep the list of ids within every engine's limit on bound values.
  for (let i = 0; i < lessonIds.length; i += 500) {
    const rows = await assignmentRows(db)
      .where('h.lesson_id', 'in', lessonIds.slice(i, i + 500))
      .orderBy('h.lesson_id')
      .orderBy('h.sort')
      .execute()
    out.push(...rows)
  }
  return out
}

const assignmentRows = (db: DB | Trx) =>
  db
    .selectFrom('lesson_helpers as h')
    .innerJoin('staff as s', 's.id', 'h.staff_id')
    .leftJoin('staff as o', 'o.id', 'h.original_staff_id')
    .select([
      'h.id',
      'h.lesson_id',
      'h.sort',
      'h.staff_id',
      's.name',
      's.phone',
      'h.original_staff_id',
      'o.name as originalName',
      'h.check_type',
      'h.substitute_type',
      'h.remarks',
      'h.checked_by',
      'h.checked_at',
      (eb) =>
        eb
          .selectFrom('helper_changes as x')
          .select('x.remarks')
          .whereRef('x.lesson_helper_id', '=', 'h.id')
          .orderBy('x.id', 'desc')
          .limit(1)
          .as('changeRemarks'),
    ])

export interface Assignment {
  id: number
  lesson_id: number
  sort: number
  staff_id: number
  name: string
  phone: string
  original_staff_id: number | null
  originalName: string | null
  check_type: number | null
  substitute_type: number | null
  remarks: string | null
  checked_by: number | null
  checked_at: number | null
  changeRemarks: string | null
}

/** The assignments of every lesson of a class, in duty order (one query). */
export async function assignmentsOfClass(db: DB | Trx, classId: number): Promise<Assignment[]> {
  return assignmentRows(db)
    .innerJoin('lessons as l', 'l.id', 'h.lesson_id')
    .where('l.class_id', '=', classId)
    .orderBy('h.lesson_id')
    .orderBy('h.sort')
    .execute()
}

/** Assignments by lesson. */
export function byLesson(rows: Assignment[]): Map<number, Assignment[]> {
  const map = new Map<number, Assignment[]>()
  for (const r of rows) {
    const list = map.get(r.lesson_id) ?? []
    list.push(r)
    map.set(r.lesson_id, list)
  }
  return map
}

/** A lesson card's assignments: the person assigned, and for a handover the stand-in with its remark. */
export const helpTeacherOf = (assignments: Assignment[]) =>
  assignments.map((a) => {
    const handedOver = a.original_staff_id !== null && a.original_staff_id !== a.staff_id
    return {
      admin: handedOver
        ? { id: a.original_staff_id!, username: a.originalName ?? '' }
        : { id: a.staff_id, username: a.name },
      ...(handedOver
        ? {
            log: {
              remarks: a.changeRemarks ?? '',
              newTeacher: { id: a.staff_id, name: a.name, username: a.name },
            },
          }
        : {}),
    }
  })

/** The people standing in for handed-over assignments (a lesson card's 临时学管). */
export const standInsOf = (assignments: Assignment[]) =>
  assignments
    .filter((a) => a.original_staff_id !== null && a.original_staff_id !== a.staff_id)
    .map((a) => ({ id: a.staff_id, name: a.name, username: a.name }))

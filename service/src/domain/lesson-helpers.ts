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

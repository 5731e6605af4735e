import { ok } from '@tavrin/wire'
import type { DB } from '../../db/connection.ts'
import type { Viewer } from '../../domain/class-scope.ts'
import type { ListWriter } from '../../http/serialize.ts'
import { classRowsByIds, listClasses, listClassStamps, type ClassListRow } from './classes.repository.ts'
import { classRow, listNames, teacherNames } from './classes.service.ts'

interface KeptRow {
  row: ClassListRow
  /** The names the text shows, as they were when it was written. */
  campus: string
  grade: string
  teacher: string | undefined
  text: Buffer
}

// Past this share of rows to read again, one scan of the scope is cheaper than reading them by id.
const REREAD_ALL = 0.25

/**
 * The class lists written from each class's row text, kept with the row it was written from: the
 * stamp of the row (0022_class_row_stamps) says whether it changed, the names are compared, and
 * only rows that changed are read and written again. After a change of one class, a list of 5,000
 * reads 5,000 ids and stamps instead of every column, and writes one row instead of all.
 * The same bytes as the list written whole (`write(ok(classListReply(...)))`).
 */
export class ClassListRows {
  private readonly kept = new Map<number, KeptRow>()

  constructor(private readonly write: ListWriter<'list'>) {}

  async reply(db: DB, viewer: Viewer, menuId: number | undefined, own: boolean): Promise<Buffer> {
    const scope = { menuId, ownerId: own ? viewer.id : undefined }
    // One snapshot, so stamps and rows agree. Entries are taken as they are at the stamps' check:
    // another list written meanwhile may replace them.
    const { rows, held, names, teachers } = await db
      .transaction()
      .setIsolationLevel('repeatable read')
      .setAccessMode('read only')
      .execute(async (trx) => {
        const [stamps, names] = await Promise.all([listClassStamps(trx, viewer, scope), listNames(trx)])
        const held = stamps.map((s) => {
          const kept = this.kept.get(s.id)
          return kept?.row.list_stamp === s.list_stamp ? kept : undefined
        })
        const stale = stamps.filter((_, i) => !held[i]).map((s) => s.id)
        const fresh =
          stale.length > stamps.length * REREAD_ALL
            ? await listClasses(trx, viewer, scope)
            : await classRowsByIds(trx, stale)
        const freshById = new Map(fresh.map((r) => [r.id, r]))
        const rows = stamps.map((s, i) => held[i]?.row ?? freshById.get(s.id)!)
        const teachers = await teacherNames(
          trx,
          rows.map((r) => r.teacher_id),
        )
        return { rows, held, names, teachers }
      })
    const texts = rows.map((r, i) => {
      const campus = names.campusName.get(r.campus_id) ?? ''
      const grade = names.gradeName.get(r.grade_id) ?? ''
      const teacher = r.teacher_id === null ? undefined : teachers.get(r.teacher_id)
      const kept = held[i]
      if (kept && kept.campus === campus && kept.grade === grade && kept.teacher === teacher) return kept.text
      const text = this.write.row(classRow(r, campus, grade, teacher))
      this.kept.set(r.id, { row: r, campus, grade, teacher, text })
      return text
    })
    // A list of every class says which are gone.
    if (viewer.campusId === null && menuId === undefined && !own && this.kept.size > rows.length) {
      const present = new Set(rows.map((r) => r.id))
      for (const id of this.kept.keys()) if (!present.has(id)) this.kept.delete(id)
    }
    return this.write.joined(ok({ list: [], ...names.choices(viewer) }), texts)
  }
}

import type { Kysely, Migration } from 'kysely'

// The names the upload route gives; a copy, since a migration must not change with later code.
const STORED_PATH = /^\/uploads\/([0-9a-f]{32}\.(?:jpg|png|gif|webp))$/

interface Note {
  title?: unknown
  val?: unknown
  image?: unknown
  url?: unknown
}

/** The stored upload a note address of an older version names, when it names one. */
function storedName(address: string): string | undefined {
  let url: URL
  try {
    url = new URL(address, 'http://service.invalid/')
  } catch {
    return undefined
  }
  if (url.search !== '' || url.hash !== '') return undefined
  return STORED_PATH.exec(url.pathname)?.[1]
}

/**
 * Bounds on what a signed-in user can make the service keep: one push record per client, upload
 * look-ups by user and day, and lesson-note pictures that are this service's own uploads, listed
 * in a table of their own so an upload nothing points at can be found and removed.
 */
export function uploadBoundsSchema(): Migration {
  return {
    async up(db: Kysely<any>) {
      // Every start of the app sends its record again; the old rows carry no client key to merge by.
      await db.deleteFrom('push_registrations').execute()
      await db.schema
        .alterTable('push_registrations')
        .addColumn('client_id', 'text', (c) => c.notNull().defaultTo(''))
        .execute()
      await db.schema
        .alterTable('push_registrations')
        .addColumn('updated_at', 'bigint', (c) => c.notNull().defaultTo(0))
        .execute()
      await db.schema
        .createIndex('push_registrations_client')
        .unique()
        .on('push_registrations')
        .column('client_id')
        .execute()

      await db.schema
        .createIndex('uploads_user_created')
        .on('uploads')
        .columns(['user_id', 'created_at'])
        .execute()
      await db.schema.createIndex('uploads_created').on('uploads').column('created_at').execute()
      await db.schema
        .createIndex('paper_pictures_upload')
        .on('paper_pictures')
        .column('upload_name')
        .execute()

      await db.schema
        .createTable('lesson_note_pictures')
        .addColumn('lesson_id', 'integer', (c) => c.notNull().references('lessons.id').onDelete('cascade'))
        .addColumn('upload_name', 'text', (c) => c.notNull().references('uploads.name'))
        .addPrimaryKeyConstraint('lesson_note_pictures_pk', ['lesson_id', 'upload_name'])
        .execute()
      await db.schema
        .createIndex('lesson_note_pictures_upload')
        .on('lesson_note_pictures')
        .column('upload_name')
        .execute()

      // Sheets stored before kept note addresses as sent, any host included: a stored upload is
      // kept by its path, anything else is dropped.
      const known = new Set(
        (await db.selectFrom('uploads').select('name').execute()).map((r: { name: string }) => r.name),
      )
      let after = 0
      for (;;) {
        const rows: { id: number; sheet: string }[] = await db
          .selectFrom('lessons')
          .select(['id', 'sheet'])
          .where('sheet', 'is not', null)
          .where('sheet', 'like', '%"url"%')
          .where('id', '>', after)
          .orderBy('id')
          .limit(500)
          .execute()
        if (rows.length === 0) break
        after = rows[rows.length - 1].id
        const refs: { lesson_id: number; upload_name: string }[] = []
        for (const row of rows) {
          let sheet: { text?: Note[] }
          try {
            sheet = JSON.parse(row.sheet) as { text?: Note[] }
          } catch {
            continue
          }
          if (!Array.isArray(sheet.text)) continue
          const names = new Set<string>()
          let changed = false
          for (const note of sheet.text) {
            const name = typeof note.url === 'string' ? storedName(note.url) : undefined
            const kept = name !== undefined && known.has(name) ? `/uploads/${name}` : ''
            if (note.url !== kept) changed = true
            note.url = kept
            if (kept !== '') names.add(name!)
          }
          for (const name of names) refs.push({ lesson_id: row.id, upload_name: name })
          // Only sheets that held another address are written again.
          if (changed) {
            await db
              .updateTable('lessons')
              .set({ sheet: JSON.stringify(sheet) })
              .where('id', '=', row.id)
              .execute()
          }
        }
        if (refs.length > 0) await db.insertInto('lesson_note_pictures').values(refs).execute()
      }
    },
  }
}

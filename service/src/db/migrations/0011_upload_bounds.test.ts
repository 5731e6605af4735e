/*
 * Checks the upgrade of a database that holds a lesson sheet with mixed note addresses and several
 * push records. The hook fills the old schema before the later migrations run, and the tests then
 * read the upgraded tables. Both tests share one app per engine and only read from it.
 */
import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { newClass } from '../../test/builders.ts'
import { addStaff, createTestApp, engines, type TestApp } from '../../test/harness.ts'

/**
 * Both names have the form the migration accepts, 32 hex digits and an extension. Only this one
 * gets an uploads row.
 */
const stored = `${'a'.repeat(32)}.png`
/**
 * Well formed but without an uploads row, so its address is dropped by the look-up of known names,
 * not by the pattern.
 */
const neverStored = `${'b'.repeat(32)}.png`

// What sheets of an older version may hold: addresses as the phone sent them.
const oldNotes = [
  { title: '板书', val: '', image: 1, url: `http://10.0.0.5:8080/uploads/${stored}` },
  { title: '作业', val: '', image: 1, url: `/uploads/${stored}` },
  { title: '错题反馈', val: '', image: 1, url: 'https://evil.example/x.png' },
  { title: '课堂照片', val: '', image: 1, url: `/uploads/${neverStored}` },
  { title: '上课内容', val: '分数加减', image: 0, url: '' },
]

describe.each(engines)('a data folder of the version before upload bounds, on %s', (engine) => {
  let t: TestApp
  let lessonId: number

  beforeAll(async () => {
    t = await createTestApp(engine, {
      old: {
        upTo: '0008_grants',
        async before(handle) {
          const userId = await addStaff(handle, { phone: '13800000003' })
          const cls = await newClass(handle, { lessons: 1 })
          lessonId = cls.lessonIds[0]
          await handle.db
            .insertInto('uploads')
            .values({ name: stored, user_id: userId, size: 1, mime: 'image/png', created_at: 0 })
            .execute()
          // The sheet is stored as JSON text, and the migration picks up only sheets whose text
          // contains a "url" key.
          await handle.db
            .updateTable('lessons')
            .set({ sheet: JSON.stringify({ switch: [], text: oldNotes }) })
            .where('id', '=', lessonId)
            .execute()
          // The table had no client column yet.
          for (const at of [1, 2, 3]) {
            // Three rows for one user: had they been kept, all would get the default client_id ''
            // and break its unique index.
            await sql`insert into push_registrations (user_id, record, created_at) values (${userId}, '{}', ${at})`.execute(
              handle.db,
            )
          }
        },
      },
    })
  })
  afterAll(() => t.close())

  it('keeps note pictures that are stored uploads, by path, and drops every other address', async () => {
    const row = await t.handle.db
      .selectFrom('lessons')
      .select('sheet')
      .where('id', '=', lessonId)
      .executeTakeFirstOrThrow()
    expect(JSON.parse(row.sheet!).text.map((n: { url: string }) => n.url)).toEqual([
      `/uploads/${stored}`,
      `/uploads/${stored}`,
      '',
      '',
      '',
    ])
    // Two notes point at the same upload but give one row, because names are collected in a set
    // per lesson and the pair is the table's primary key.
    const pictures = await t.handle.db.selectFrom('lesson_note_pictures').selectAll().execute()
    expect(pictures).toEqual([{ lesson_id: lessonId, upload_name: stored }])
  })

  it('starts the push records afresh, one per client from now on', async () => {
    expect(await t.handle.db.selectFrom('push_registrations').selectAll().execute()).toEqual([])
  })
})

// The class lists written from kept rows, against the same lists written whole, after each change
// of what a row shows.
import { ok, EnrolmentStatus } from '@tavrin/wire'
import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { DB } from '../../db/connection.ts'
import { seedSchool } from '../../db/seed/index.ts'
import type { Viewer } from '../../domain/class-scope.ts'
import { engines, openTestDatabase, TEST_LOG2N, type TestDatabase } from '../../test/harness.ts'
import { ClassListRows } from './class-list.rows.ts'
import { classListWriter } from './class-list.writer.ts'
import { classListReply } from './classes.service.ts'

/**
 * Picks the class with the lowest id and reads it afresh on each call, so a change that needs its
 * campus, grade or teacher sees what earlier changes left.
 */
const firstClass = (db: DB) =>
  db.selectFrom('classes').selectAll().orderBy('id').limit(1).executeTakeFirstOrThrow()
/**
 * Applied in this order to one database without being undone. The teacher's rename looks up
 * `teacher_id`, so it has to come before the change that sets it to null, and the added class has
 * to exist before it is removed by name.
 */
const changes: [string, (db: DB) => Promise<unknown>][] = [
  [
    "a class's size limit",
    async (db) =>
      db
        .updateTable('classes')
        .set({ max_students: sql`max_students + 3` })
        .where('id', '=', (await firstClass(db)).id)
        .execute(),
  ],
  [
    'a student leaving a class (its head count)',
    async (db) =>
      db
        .updateTable('enrolments')
        .set({ status: EnrolmentStatus.withdrawn })
        .where(
          'id',
          '=',
          db
            .selectFrom('enrolments')
            .select((eb) => eb.fn.min('id').as('id'))
            .where('status', '=', EnrolmentStatus.studying),
        )
        .execute(),
  ],
  [
    'a campus renamed',
    async (db) =>
      db
        .updateTable('campuses')
        .set({ name: sql`name || '新'` })
        .where('id', '=', (await firstClass(db)).campus_id)
        .execute(),
  ],
  [
    'a grade renamed',
    async (db) =>
      db
        .updateTable('grades')
        .set({ name: sql`name || '新'` })
        .where('id', '=', (await firstClass(db)).grade_id)
        .execute(),
  ],
  [
    'a head teacher renamed',
    async (db) =>
      db
        .updateTable('staff')
        .set({ name: sql`name || '新'` })
        .where('id', '=', (await firstClass(db)).teacher_id!)
        .execute(),
  ],
  [
    'a class without its head teacher',
    async (db) =>
      db
        .updateTable('classes')
        .set({ teacher_id: null })
        .where('id', '=', (await firstClass(db)).id)
        .execute(),
  ],
  [
    'a class added',
    async (db) => {
      // The copy keeps the campus, grade and batch of the first class, so it lands in the same
      // lists. The id, number, head count and stamp are left out for the database to fill in, as
      // repeating the id would collide with the first class.
      const { id: _id, no: _no, studying: _s, list_stamp: _l, ...rest } = await firstClass(db)
      return db
        .insertInto('classes')
        .values({ ...rest, name: '新开班' })
        .execute()
    },
  ],
  ['that class removed', async (db) => db.deleteFrom('classes').where('name', '=', '新开班').execute()],
]

// One `ClassListRows` lives through all the changes and all the askers of an engine, so a row text
// kept for one list is offered to the next. A new instance per change would have nothing kept and
// would not exercise reuse.
describe.each(engines)('class lists from kept rows on %s', (engine) => {
  let t: TestDatabase
  const { write } = classListWriter({ check: true, by: 'schema' })
  const rows = new ClassListRows(write)
  // Who asks: every campus, one campus, and a teacher's own classes; with and without a batch.
  let asking: [string, Viewer, number | undefined, boolean][] = []

  // The viewers are fixed here, before any change runs: the teacher's id has to be taken while the
  // first class still has a teacher.
  beforeAll(async () => {
    t = await openTestDatabase(engine)
    await seedSchool(t.handle, { hashLog2N: TEST_LOG2N })
    const first = await firstClass(t.handle.db)
    const principal = { id: 1, campusId: null }
    asking = [
      ['every campus', principal, undefined, false],
      ['every campus, one batch', principal, first.menu_id, false],
      ['one campus', { id: 1, campusId: first.campus_id }, undefined, false],
      ['own classes', { id: first.teacher_id!, campusId: first.campus_id }, undefined, true],
    ]
  })
  // `t` is still undefined if opening the database failed, hence the optional call.
  afterAll(() => t?.drop())

  // The first round, with no change, fills the kept rows through a full scan, since all the stamps
  // are unknown. After that, one changed class out of 10 is 1 > 2.5, false, so it is read by id.
  // The unrestricted list is asked first in a round and rewrites what changed; the narrower lists
  // then draw on those texts. When the added class is removed, that same list is the one that
  // drops its kept row.
  it('writes after each change what the list written whole shows', async () => {
    const db = t.handle.db
    for (const [what, change] of [['nothing yet', async () => {}] as const, ...changes]) {
      await change(db)
      for (const [who, viewer, menu, own] of asking) {
        const whole = write(ok(await classListReply(db, viewer, menu, own)))
        const kept = await rows.reply(db, viewer, menu, own)
        expect(kept.toString(), `${what}, ${who}`).toBe(whole.toString())
      }
    }
  })
})

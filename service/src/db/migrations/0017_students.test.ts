/*
 * Builds an app on a data folder that stops at 0016_inspection, then checks what studentsSchema
 * made of the rows already in it. The seed and the renames run in the `before` hook, under the old
 * schema, so the backfills meet filled tables. One app per engine is shared by the tests, which
 * only read from it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { seedSchool } from '../seed/index.ts'
import { createTestApp, engines, TEST_LOG2N, type TestApp } from '../../test/harness.ts'

describe.each(engines)('a data folder of the version before student data, on %s', (engine) => {
  let t: TestApp
  const db = () => t.handle.db

  beforeAll(async () => {
    t = await createTestApp(engine, {
      old: {
        upTo: '0016_inspection',
        async before(handle) {
          await seedSchool(handle, { hashLog2N: TEST_LOG2N, today: '2025-03-12' })
          // Names the seed never makes: a Latin one, a digit first, a surname read apart.
          const [a, b, c] = await handle.db
            .selectFrom('students')
            .select('id')
            .orderBy('id')
            .limit(3)
            .execute()
          // These are the lowest ids, so the pin test finds them first in id order. The renames
          // must precede 0017: fillPins reads the names during the migration.
          await handle.db.updateTable('students').set({ name: 'amy' }).where('id', '=', a.id).execute()
          await handle.db.updateTable('students').set({ name: '3号' }).where('id', '=', b.id).execute()
          await handle.db.updateTable('students').set({ name: '曾小贤' }).where('id', '=', c.id).execute()
        },
      },
    })
  }, 60_000)
  afterAll(() => t.close())

  it('gives every student an index letter from the name, "#" past letters', async () => {
    const rows = await db().selectFrom('students').select(['name', 'pin']).orderBy('id').execute()
    expect(rows.slice(0, 3)).toEqual([
      { name: 'amy', pin: 'A' },
      { name: '3号', pin: '#' },
      { name: '曾小贤', pin: 'Z' },
    ])
    // "#" is the column's default, so a seeded student that fillPins passed over would fail this
    // pattern.
    expect(rows.slice(3).every((r) => /^[A-Z]$/.test(r.pin))).toBe(true)
  })

  it("prices the school's class sizes, types its classes and counts its menus' lessons", async () => {
    const sizes = await db().selectFrom('class_sizes').select(['name', 'price_fen']).orderBy('id').execute()
    expect(sizes).toEqual([
      { name: '精品班', price_fen: 20_000 },
      { name: '小班', price_fen: 12_000 },
      { name: '大班', price_fen: 9_000 },
    ])
    // The backfill picks the type whose sort is 1 + id % 3: class 3 gets sort 1, class 4 gets sort
    // 2.
    const untyped = await db().selectFrom('classes').select('id').where('class_type_id', 'is', null).execute()
    expect(untyped).toEqual([])
    const menus = await db().selectFrom('menus').select('number').execute()
    expect(menus.map((m) => m.number)).toEqual([16, 16])
    const student = await db()
      .selectFrom('students')
      .select(['status', 'discount', 'avatar'])
      .executeTakeFirstOrThrow()
    expect(student).toEqual({ status: 0, discount: '1', avatar: '' })
  })
})

/*
 * Upgrades a seeded school from the schema before inspections and checks two things: helper rows
 * already stored come through with the new columns empty, and one group gains a tile and pages
 * while another does not. The hook seeds first and then deletes the rows whose return the tests
 * look for.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { seedSchool } from '../seed/index.ts'
import { createTestApp, engines, TEST_LOG2N, type TestApp } from '../../test/harness.ts'

describe.each(engines)('a data folder of the version before inspections, on %s', (engine) => {
  let t: TestApp

  beforeAll(async () => {
    t = await createTestApp(engine, {
      old: {
        upTo: '0015_class_numbers',
        async before(handle) {
          await seedSchool(handle, { hashLog2N: TEST_LOG2N, today: '2025-03-12' })
          // The inspector's home as it was before: without the time slots' tile.
          await handle.db
            .deleteFrom('group_tiles')
            .where('group_id', '=', 5)
            .where('url', '=', '/pages/buttons/scheduling/index?type=2')
            .execute()
          // The pattern takes out every page under the scheduling folder, so finding its index
          // page after the upgrade shows that the upgrade granted it.
          await handle.db
            .deleteFrom('group_pages')
            .where('group_id', '=', 5)
            .where('page', 'like', '/pages/buttons/scheduling/%')
            .execute()
        },
      },
    })
  })
  afterAll(() => t.close())

  it('keeps every assignment on duty, unchecked and not handed over', async () => {
    // Distinct treats nulls as equal, so any number of untouched assignments collapses into one
    // row.
    const rows = await t.handle.db
      .selectFrom('lesson_helpers')
      .select(['original_staff_id', 'check_type', 'checked_by'])
      .distinct()
      .execute()
    // A single all-null row covers every assignment, and also proves that the seed made at least
    // one; an empty table would give an empty list and fail.
    expect(rows).toEqual([{ original_staff_id: null, check_type: null, checked_by: null }])
    expect(await t.handle.db.selectFrom('helper_changes').select('id').execute()).toEqual([])
  })

  it("gives the inspector's group the time slots' tile last, and the pages of the inspection screens", async () => {
    const tiles = await t.handle.db
      .selectFrom('group_tiles')
      .select(['url'])
      .where('group_id', '=', 5)
      .orderBy('sort')
      .execute()
    // Rows are ordered by sort, so the last element is the tile shown last.
    expect(tiles.at(-1)?.url).toBe('/pages/buttons/scheduling/index?type=2')
    // Guards against the tile being added twice, which the check of the last position alone would
    // miss.
    expect(tiles.filter((r) => r.url === '/pages/buttons/scheduling/index?type=2')).toHaveLength(1)
    const pages = await t.handle.db
      .selectFrom('group_pages')
      .select('page')
      .where('group_id', '=', 5)
      .execute()
    // The listed pages must all be present, in any order; other pages the group holds do not fail
    // the test.
    expect(pages.map((p) => p.page)).toEqual(
      expect.arrayContaining([
        '/pages/buttons/zj/zj',
        '/pages/buttons/zj/data',
        '/pages/buttons/zj/changeUser',
        '/pages/buttons/zj/page/kq_detail',
        '/pages/buttons/scheduling/index',
      ]),
    )
    // The teacher's group has none of the slot's screens.
    const teacher = await t.handle.db
      .selectFrom('group_pages')
      .select('page')
      .where('group_id', '=', 3)
      .where('page', '=', '/pages/buttons/zj/zj')
      .execute()
    expect(teacher).toEqual([])
  })
})

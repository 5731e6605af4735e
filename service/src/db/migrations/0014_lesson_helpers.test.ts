/*
 * Checks how lessons stored with a single manager are carried over: the manager becomes a helper
 * row, and each lesson gets a number within its class. The hook prepares three lessons whose id
 * order and date order differ, so numbering by id would fail the second test.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { newClass } from '../../test/builders.ts'
import { addStaff, createTestApp, engines, type TestApp } from '../../test/harness.ts'

describe.each(engines)('a data folder of the version before lesson helpers, on %s', (engine) => {
  let t: TestApp
  let lessonIds: number[]
  let managerId: number

  beforeAll(async () => {
    t = await createTestApp(engine, {
      old: {
        upTo: '0011_upload_bounds',
        async before(handle) {
          managerId = await addStaff(handle, { phone: '13800000004', identity: 9 })
          const cls = await newClass(handle, { lessons: 3, firstLessonDay: '2030-03-04' })
          lessonIds = cls.lessonIds
          // The first lesson was moved after the others, and the last has no manager.
          await handle.db
            .updateTable('lessons')
            .set({ date: '2030-04-01' })
            .where('id', '=', lessonIds[0])
            .execute()
          // The slice covers the first two lessons only, leaving the third with a null manager_id.
          await handle.db
            .updateTable('lessons')
            .set({ manager_id: managerId })
            .where('id', 'in', lessonIds.slice(0, 2))
            .execute()
        },
      },
    })
  })
  afterAll(() => t.close())

  it("puts each lesson's manager on duty first, and none where it had none", async () => {
    const rows = await t.handle.db
      .selectFrom('lesson_helpers')
      .select(['lesson_id', 'staff_id', 'sort'])
      .where('lesson_id', 'in', lessonIds)
      .orderBy('lesson_id')
      .execute()
    // The third lesson is absent altogether, since the fill selects only lessons whose manager_id
    // is not null.
    expect(rows).toEqual([
      { lesson_id: lessonIds[0], staff_id: managerId, sort: 1 },
      { lesson_id: lessonIds[1], staff_id: managerId, sort: 1 },
    ])
  })

  it('numbers the lessons of a class by date', async () => {
    const rows = await t.handle.db
      .selectFrom('lessons')
      .select(['id', 'no'])
      .where('id', 'in', lessonIds)
      .orderBy('id')
      .execute()
    // In id order: the first lesson now falls on 2030-04-01, behind both others, so it is number
    // 3, and the other two move up to 1 and 2.
    expect(rows.map((r) => r.no)).toEqual([3, 1, 2])
  })
})

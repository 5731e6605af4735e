import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { engines, openTestDatabase, type TestDatabase } from '../test/harness.ts'
import { newCampus, newClass, type NewClass } from '../test/builders.ts'
import { findVisibleClass } from './class-scope.ts'

describe.each(engines)('which classes a user may see, on %s', (engine) => {
  let db: TestDatabase
  let cls: NewClass
  let otherCampus: number
  const TEACHER = 900
  const MANAGER = 901

  beforeAll(async () => {
    db = await openTestDatabase(engine)
    await db.handle.db.insertInto('staff_groups').values({ id: 3, name: '教师组' }).execute()
    for (const id of [TEACHER, MANAGER]) {
      await db.handle.db
        .insertInto('staff')
        .values({
          id,
          phone: `1380000${id}`,
          name: `员工${id}`,
          avatar: '',
          password_hash: null,
          group_id: 3,
          identity: 7,
          campus_id: null,
          frozen: 0,
          integral: 0,
          created_at: 0,
        } as never)
        .execute()
    }
    cls = await newClass(db.handle, { students: 2, teacherId: TEACHER, managerId: MANAGER })
    otherCampus = await newCampus(db.handle)
  })
  afterAll(() => db.drop())

  it.each([
    ['a user of its campus', () => ({ id: 1, campusId: cls.campusId }), true],
    ['a user of another campus', () => ({ id: 1, campusId: otherCampus }), false],
    ['its teacher, of another campus', () => ({ id: TEACHER, campusId: otherCampus }), true],
    ['its student manager, of another campus', () => ({ id: MANAGER, campusId: otherCampus }), true],
    ['a user bound to no campus', () => ({ id: 1, campusId: null }), true],
  ])('%s: %s', async (_who, viewer, visible) => {
    const found = await findVisibleClass(db.handle.db, viewer(), cls.id)
    expect(found?.id).toBe(visible ? cls.id : undefined)
  })

  it('a class that does not exist is not found for anyone', async () => {
    expect(await findVisibleClass(db.handle.db, { id: 1, campusId: null }, cls.id + 1000)).toBeUndefined()
  })
})

/*
 * Checks findVisibleClass against a real database on each engine: one class with a teacher and a
 * manager is set up once, and viewers who differ in id and campus ask for it. A hit is judged by
 * the returned id, a refusal by undefined.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { addStaff, engines, openTestDatabase, type TestDatabase } from '../test/harness.ts'
import { newCampus, newClass, type NewClass } from '../test/builders.ts'
import { findVisibleClass } from './class-scope.ts'

describe.each(engines)('which classes a user may see, on %s', (engine) => {
  let db: TestDatabase
  let cls: NewClass
  let otherCampus: number
  // A member of staff who neither teaches nor manages the class.
  const SOMEONE = 999_999
  let TEACHER: number
  let MANAGER: number

  beforeAll(async () => {
    db = await openTestDatabase(engine)
    TEACHER = await addStaff(db.handle, { phone: '13800000901' })
    MANAGER = await addStaff(db.handle, { phone: '13800000902', identity: 9 })
    cls = await newClass(db.handle, { students: 2, teacherId: TEACHER, managerId: MANAGER })
    otherCampus = await newCampus(db.handle)
  })
  afterAll(() => db.drop())

  // Viewers are functions because this table is built before beforeAll has filled cls, TEACHER and
  // MANAGER; calling them inside the test reads the finished values.
  it.each([
    ['a user of its campus', () => ({ id: SOMEONE, campusId: cls.campusId }), true],
    ['a user of another campus', () => ({ id: SOMEONE, campusId: otherCampus }), false],
    ['its teacher, of another campus', () => ({ id: TEACHER, campusId: otherCampus }), true],
    ['its student manager, of another campus', () => ({ id: MANAGER, campusId: otherCampus }), true],
    ['a user bound to no campus', () => ({ id: SOMEONE, campusId: null }), true],
  ])('%s: %s', async (_who, viewer, visible) => {
    const found = await findVisibleClass(db.handle.db, viewer(), cls.id)
    expect(found?.id).toBe(visible ? cls.id : undefined)
  })

  it('a class that does not exist is not found for anyone', async () => {
    // A null campus passes the campus rule, so undefined here can only come from the missing row.
    expect(await findVisibleClass(db.handle.db, { id: 1, campusId: null }, cls.id + 1000)).toBeUndefined()
  })
})

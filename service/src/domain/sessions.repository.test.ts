import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { transaction } from '../db/transaction.ts'
import { addStaff, engines, openTestDatabase, type TestDatabase } from '../test/harness.ts'
import { createSession, raiseStampCeilings } from './sessions.repository.ts'

describe.each(engines)('stamp ceilings on %s', (engine) => {
  let t: TestDatabase
  let staffId: number
  beforeAll(async () => {
    t = await openTestDatabase(engine)
    staffId = await addStaff(t.handle, { phone: '13800000003' })
  })
  afterAll(() => t.drop())

  const open = () => createSession(t.handle.db, staffId, 'a'.repeat(32), 1000)
  const stored = (id: number) =>
    t.handle.db
      .selectFrom('sessions')
      .select(['stamp_ceiling', 'last_seen_at'])
      .where('id', '=', id)
      .executeTakeFirstOrThrow()

  it('raises several sessions at once, never lowers one, and touches only those given a time', async () => {
    const [a, b] = [await open(), await open()]
    await raiseStampCeilings(t.handle.db, [
      { sessionId: a, ceiling: 5000, seenAt: 2000 },
      { sessionId: b, ceiling: 7000 },
    ])
    expect([await stored(a), await stored(b)]).toEqual([
      { stamp_ceiling: 5000, last_seen_at: 2000 },
      { stamp_ceiling: 7000, last_seen_at: 1000 },
    ])
    await raiseStampCeilings(t.handle.db, [{ sessionId: a, ceiling: 4000 }])
    expect(await stored(a)).toEqual({ stamp_ceiling: 5000, last_seen_at: 2000 })
  })

  // A stamp is accepted once its ceiling is stored: a raise that joined another call's transaction
  // would be undone by that transaction's rollback.
  it('stores a raise asked while a transaction is open, even when that transaction rolls back', async () => {
    const id = await open()
    let raised: Promise<void> | undefined
    await expect(
      transaction(t.handle.db, async (trx) => {
        await trx.updateTable('sessions').set({ last_seen_at: 3000 }).where('id', '=', id).execute()
        raised = raiseStampCeilings(t.handle.db, [{ sessionId: id, ceiling: 9000 }])
        throw new Error('refused')
      }),
    ).rejects.toThrow('refused')
    await raised
    expect(await stored(id)).toEqual({ stamp_ceiling: 9000, last_seen_at: 1000 })
  })
})

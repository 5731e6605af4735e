import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openTestDatabase, type TestDatabase } from '../test/harness.ts'
import { watchDatabase } from './connection.ts'
import { transaction } from './transaction.ts'

const failure = (code?: string) => Object.assign(new Error(`failed ${code ?? ''}`), { code })

describe('a transaction that fails', () => {
  let t: TestDatabase
  const retried: unknown[] = []
  beforeAll(async () => {
    t = await openTestDatabase('sqlite')
    watchDatabase(t.handle, { retried: (error) => retried.push(error) })
  })
  afterAll(() => t.drop())

  it.each([
    ['a deadlock', '40P01', 2],
    ['a serialization failure', '40001', 2],
    ['a busy database file', 'SQLITE_BUSY', 1],
    ['a broken rule', '23505', 1],
    ['no code', undefined, 1],
  ])('on %s (%s) runs %i time(s), and only the last try is stored', async (_case, code, runs) => {
    retried.length = 0
    const name = `校区-${String(code)}`
    let tries = 0
    const attempt = transaction(t.handle.db, async (trx) => {
      tries++
      await trx.insertInto('campuses').values({ name, address: '', phone: '', sort: tries }).execute()
      if (tries === 1) throw failure(code)
      return tries
    })
    if (runs === 1) await expect(attempt).rejects.toMatchObject({ code })
    else await expect(attempt).resolves.toBe(2)
    expect(tries).toBe(runs)
    expect(retried).toHaveLength(runs - 1)
    // The failed try rolled back: only the retry's row, if any, is there.
    const stored = await t.handle.db.selectFrom('campuses').select('sort').where('name', '=', name).execute()
    expect(stored).toEqual(runs === 1 ? [] : [{ sort: 2 }])
  })

  it('on a second conflict gives up with it', async () => {
    let tries = 0
    const attempt = transaction(t.handle.db, async () => {
      tries++
      throw failure('40P01')
    })
    await expect(attempt).rejects.toMatchObject({ code: '40P01' })
    expect(tries).toBe(2)
  })
})

describe.skipIf(!process.env.TEST_PG_URL)('a deadlock on postgres', () => {
  let t: TestDatabase
  const retried: { code?: string }[] = []
  beforeAll(async () => {
    t = await openTestDatabase('postgres')
    watchDatabase(t.handle, { retried: (error) => retried.push(error as { code?: string }) })
    await sql`create table counters (id integer primary key, n integer not null)`.execute(t.handle.db)
    await sql`insert into counters values (1, 0), (2, 0)`.execute(t.handle.db)
  })
  afterAll(() => t.drop())

  it('is retried once, and both transactions store their work', async () => {
    // Each takes its first row, waits until the other has too, then asks for the other's row.
    let arrived = 0
    let bothThere: () => void = () => {}
    const met = new Promise<void>((resolve) => (bothThere = resolve))
    const bump = (first: number, second: number) =>
      transaction(t.handle.db, async (trx) => {
        await sql`update counters set n = n + 1 where id = ${first}`.execute(trx)
        if (++arrived === 2) bothThere()
        await met
        await sql`update counters set n = n + 1 where id = ${second}`.execute(trx)
      })
    await Promise.all([bump(1, 2), bump(2, 1)])
    expect(retried.map((e) => e.code)).toEqual(['40P01'])
    const rows = await sql<{ id: number; n: number }>`select id, n from counters order by id`.execute(
      t.handle.db,
    )
    expect(rows.rows).toEqual([
      { id: 1, n: 2 },
      { id: 2, n: 2 },
    ])
  })
})

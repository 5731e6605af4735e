/*
 * Runs decideOnce against a real database on each engine, with a small audits table whose approval
 * takes one hour off an enrolment. Each test creates a fresh audit, approves it once or twice,
 * then compares both the audit row and the enrolment's hours with their earlier values, so a
 * half-stored decision shows up on either side. The enrolment is shared by the tests, which is why
 * hours are compared with a reading taken just before and not with a fixed number.
 */
import { Code } from '@tavrin/wire'
import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { newClass } from '../test/builders.ts'
import { engines, openTestDatabase, type TestDatabase } from '../test/harness.ts'
import { decideOnce, refuse, Refused } from './decide-once.ts'

interface Audit {
  id: number
  state: number
  enrolment_id: number
}

describe.each(engines)('an audit decided once on %s', (engine) => {
  let t: TestDatabase
  let enrolmentId: number
  beforeAll(async () => {
    t = await openTestDatabase(engine)
    const cls = await newClass(t.handle, { students: 1, hoursBought: 10 })
    enrolmentId = cls.enrolmentIds[0]!
    await sql`create table audits (id integer primary key, state integer not null,
      enrolment_id integer not null, decided_by integer, reason text)`.execute(t.handle.db)
  })
  afterAll(() => t.drop())

  // Counts on across the tests of one engine, so no test meets an audit that another has already
  // decided.
  let nextId = 0
  async function newAudit(): Promise<number> {
    const id = ++nextId
    await sql`insert into audits (id, state, enrolment_id) values (${id}, 0, ${enrolmentId})`.execute(
      t.handle.db,
    )
    return id
  }
  const hours = async () =>
    (
      await t.handle.db
        .selectFrom('enrolments')
        .select('hours_remaining')
        .where('id', '=', enrolmentId)
        .executeTakeFirstOrThrow()
    ).hours_remaining
  const audit = async (id: number) =>
    (
      await sql<Audit & { decided_by: number | null }>`select * from audits where id = ${id}`.execute(
        t.handle.db,
      )
    ).rows[0]

  // Approving takes one hour off the enrolment; the reason decides what the effect does.
  const approve = (id: number, by: number, opts: { refuseInEffect?: boolean; wrongPerson?: boolean } = {}) =>
    decideOnce<Audit, number>(t.handle.db, {
      table: 'audits',
      id,
      load: async (trx) =>
        (await sql<Audit>`select id, state, enrolment_id from audits where id = ${id}`.execute(trx)).rows[0],
      check: () => {
        if (opts.wrongPerson) refuse(Code.forbidden, '暂无审核权限')
      },
      enrolments: (r) => [r.enrolment_id],
      from: [0],
      set: { state: 1, decided_by: by },
      // The hour is taken before the refusal is raised, so the refusing case proves that a write
      // already made is rolled back, not merely skipped.
      effect: async (trx, r) => {
        await trx
          .updateTable('enrolments')
          .set((eb) => ({ hours_remaining: eb('hours_remaining', '-', 1) }))
          .where('id', '=', r.enrolment_id)
          .execute()
        if (opts.refuseInEffect) refuse(Code.badInput, '剩余课时不足')
      },
    })

  // Turns a rejection into a value to inspect. An attempt that succeeds yields undefined and fails
  // the instance check, so a missing refusal cannot pass unnoticed.
  const refusal = async (attempt: Promise<unknown>) => {
    const error = await attempt.then(
      () => undefined,
      (e: unknown) => e,
    )
    expect(error).toBeInstanceOf(Refused)
    return (error as Refused).refusal
  }

  it('stores the decision and its effect together', async () => {
    const id = await newAudit()
    const before = await hours()
    await approve(id, 7)
    expect(await audit(id)).toMatchObject({ state: 1, decided_by: 7 })
    expect(await hours()).toBe(before - 1)
  })

  it.each([
    ['a second decision', { again: true }, Code.conflict],
    ['a refusal in the effect', { refuseInEffect: true }, Code.badInput],
    ['a decider who may not take the step', { wrongPerson: true }, Code.forbidden],
  ])(
    '%s stores nothing',
    async (_case, opts: { again?: boolean; refuseInEffect?: boolean; wrongPerson?: boolean }, code) => {
      const id = await newAudit()
      if (opts.again) await approve(id, 7)
      const before = await hours()
      // Read after the optional first approval: 1 for the second decision, 0 for the other two
      // cases. The decider must then still be 7 or null, never the 8 of the refused attempt.
      const stateBefore = (await audit(id)).state
      expect((await refusal(approve(id, 8, opts))).code).toBe(code)
      expect(await hours()).toBe(before)
      expect(await audit(id)).toMatchObject({ state: stateBefore, decided_by: opts.again ? 7 : null })
    },
  )

  it('answers 404 for a record that is not there', async () => {
    expect((await refusal(approve(999_999, 7))).code).toBe(Code.notFound)
  })

  it('lets exactly one of two concurrent decisions through, and the effect runs once', async () => {
    const id = await newAudit()
    const before = await hours()
    // Either decider may win, so only the number of winners and the loser's code are checked. Both
    // may load state 0; the loser's update then matches no row, because the state is already 1,
    // and it is refused before its effect runs.
    const results = await Promise.allSettled([approve(id, 7), approve(id, 8)])
    const won = results.filter((r) => r.status === 'fulfilled')
    const lost = results.filter((r): r is PromiseRejectedResult => r.status === 'rejected')
    expect(won).toHaveLength(1)
    expect(lost.map((r) => (r.reason as Refused).refusal.code)).toEqual([Code.conflict])
    expect(await hours()).toBe(before - 1)
  })
})

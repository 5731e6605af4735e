import { Code, fail, type Refusal } from '@tavrin/wire'
import { sql } from 'kysely'
import type { DB } from '../db/connection.ts'
import { transaction, type Trx } from '../db/transaction.ts'

/**
 * A refusal raised inside a transaction: it rolls every write of the transaction back, and the route
 * answers it as its reply.
 */
export class Refused extends Error {
  constructor(readonly refusal: Refusal) {
    super(refusal.msg)
  }
}

export function refuse(code: number, msg: string): never {
  throw new Refused(fail(code, msg))
}

export const DECIDED_ALREADY = '该申请已审核，请刷新后查看'

export interface Decision<R, S extends string | number> {
  /** The audited table: its key is `id`, its state column `stateColumn` (default `state`). */
  table: string
  id: number
  stateColumn?: string
  /** Reads the record inside the transaction; undefined answers 404 with `missing`. */
  load(trx: Trx): Promise<R | undefined>
  missing?: string
  /**
   * Refuses a decider who may not take this step (a wrong person, a reason missing) before anything
   * is written; it sees the record as loaded.
   */
  check?(record: R): void
  /** The enrolments the effect writes: locked first, in ascending id order. */
  enrolments?(record: R): number[]
  /** The states this step decides from; any other state answers 409. */
  from: readonly S[]
  /** The new state and the decision's own fields (who, when, why). */
  set: Record<string, string | number | null> & { state?: S }
  /** What the decision does (hours moved, credited), in the same transaction; may `refuse`. */
  effect?(trx: Trx, record: R): Promise<void>
}

/**
 * Takes one audit step exactly once. Inside one transaction: the record is read, the enrolment rows
 * its effect writes are locked in ascending id order, the state is changed only where it still is
 * one of `from` (a second decision, even a concurrent one, finds it moved and answers 409), and the
 * effect runs. A refusal anywhere leaves everything as it was.
 */
export async function decideOnce<R, S extends string | number>(db: DB, d: Decision<R, S>): Promise<R> {
  const column = d.stateColumn ?? 'state'
  const { state, ...fields } = d.set
  return transaction(db, async (trx) => {
    const record = await d.load(trx)
    if (record === undefined) refuse(Code.notFound, d.missing ?? '记录不存在')
    d.check?.(record)
    const enrolments = [...new Set(d.enrolments?.(record) ?? [])].sort((a, b) => a - b)
    if (enrolments.length > 0) {
      await trx
        .selectFrom('enrolments')
        .select('id')
        .where('id', 'in', enrolments)
        .orderBy('id')
        .forNoKeyUpdate()
        .execute()
    }
    const assignments = Object.entries(state === undefined ? fields : { ...fields, [column]: state }).map(
      ([name, value]) => sql`${sql.ref(name)} = ${value}`,
    )
    if (assignments.length === 0) throw new Error('a decision sets at least its state')
    const states = d.from.map((s) => sql`${s}`)
    const result = await sql`update ${sql.table(d.table)} set ${sql.join(assignments)}
      where id = ${d.id} and ${sql.ref(column)} in (${sql.join(states)})`.execute(trx)
    if (Number(result.numAffectedRows ?? 0) !== 1) refuse(Code.conflict, DECIDED_ALREADY)
    await d.effect?.(trx, record)
    return record
  })
}

import type { UserRecord } from '@tavrin/wire'
import { sql } from 'kysely'
import { preparedOf, sqliteBatchOf, type DB } from '../db/connection.ts'
import { transaction } from '../db/transaction.ts'

/** The user record as the session holds it: the login's record without the token. */
export type UserView = Omit<UserRecord, 'token'>

function userQuery(db: DB) {
  return db
    .selectFrom('staff as st')
    .innerJoin('staff_groups as g', 'g.id', 'st.group_id')
    .leftJoin('campuses as c', 'c.id', 'st.campus_id')
    .select([
      'st.id',
      'st.name',
      'st.avatar',
      'st.integral',
      'st.group_id',
      'st.identity',
      'st.phone',
      'st.campus_id',
      'st.frozen',
      'c.name as campus_name',
      'g.name as group_name',
    ])
}

type UserRow = Awaited<ReturnType<ReturnType<typeof userQuery>['executeTakeFirstOrThrow']>>

function toView(row: UserRow): UserView {
  return {
    id: row.id,
    name: row.name,
    avatar: row.avatar ?? '',
    integral: row.integral,
    adminGroupId: row.group_id,
    identity: row.identity,
    phone: row.phone,
    campus_id: row.campus_id,
    campus_name: row.campus_name ?? '',
    group_name: row.group_name,
  }
}

export async function findUserView(db: DB, userId: number): Promise<UserView | undefined> {
  const row = await userQuery(db).where('st.id', '=', userId).executeTakeFirst()
  return row && toView(row)
}

export async function createSession(db: DB, userId: number, secret: string, at: number): Promise<number> {
  const row = await db
    .insertInto('sessions')
    .values({ user_id: userId, secret, created_at: at, last_seen_at: at, revoked: 0 })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

export interface SessionWithUser {
  sessionId: number
  secret: string
  revoked: boolean
  frozen: boolean
  createdAt: number
  lastSeenAt: number
  stampCeiling: number
  user: UserView
}

/** The session and its staff member in one query. */
export async function findSessionWithUser(db: DB, sessionId: number): Promise<SessionWithUser | undefined> {
  const row = await userQuery(db)
    .innerJoin('sessions as s', 's.user_id', 'st.id')
    .select([
      's.id as session_id',
      's.secret',
      's.revoked',
      's.created_at as session_created_at',
      's.last_seen_at',
      's.stamp_ceiling',
    ])
    .where('s.id', '=', sessionId)
    .executeTakeFirst()
  if (!row) return undefined
  return {
    sessionId: row.session_id,
    secret: row.secret,
    revoked: row.revoked !== 0,
    frozen: row.frozen !== 0,
    createdAt: row.session_created_at,
    lastSeenAt: row.last_seen_at,
    stampCeiling: row.stamp_ceiling,
    user: toView(row),
  }
}

export async function touchSession(db: DB, sessionId: number, at: number): Promise<void> {
  await db.updateTable('sessions').set({ last_seen_at: at }).where('id', '=', sessionId).execute()
}

// A ceiling is raised every second of a busy session's stamps; building and preparing the query
// each time cost more than running it. SQLite: one kept statement a session, in one transaction.
const RAISE_CEILING = `update sessions set stamp_ceiling = max(stamp_ceiling, ?),
  last_seen_at = coalesce(?, last_seen_at) where id = ?`
// PostgreSQL: one prepared statement for every session of the raise.
const RAISE_CEILINGS = `
  update sessions s set stamp_ceiling = greatest(s.stamp_ceiling, v.ceiling),
    last_seen_at = coalesce(v.seen_at, s.last_seen_at)
  from unnest($1::int[], $2::bigint[], $3::bigint[]) as v(id, ceiling, seen_at)
  where s.id = v.id`

/**
 * Stores stamp ceilings (and, where given, the last-seen time) of several sessions in one
 * statement. A ceiling only rises: several instances may raise one session's.
 */
export async function raiseStampCeilings(
  db: DB,
  rows: { sessionId: number; ceiling: number; seenAt?: number }[],
): Promise<void> {
  if (rows.length === 0) return
  const ids = rows.map((r) => r.sessionId)
  const seenAt = rows.map((r) => r.seenAt ?? null)
  const perSession = rows.map((r, i) => [r.ceiling, seenAt[i], ids[i]])
  if (sqliteBatchOf(db)?.(RAISE_CEILING, perSession)) return
  const run = preparedOf(db)
  if (run) {
    await run('raise_stamp_ceilings', RAISE_CEILINGS, [ids, rows.map((r) => r.ceiling), seenAt])
    return
  }
  const asked = sql<number>`(case id ${sql.join(
    rows.map((r) => sql`when ${r.sessionId} then cast(${r.ceiling} as bigint)`),
    sql` `,
  )} end)`
  const ceiling = sql<number>`case when stamp_ceiling > ${asked} then stamp_ceiling else ${asked} end`
  const touched = rows.filter((r) => r.seenAt !== undefined)
  const seen =
    touched.length === 0
      ? undefined
      : sql<number>`case id ${sql.join(
          touched.map((r) => sql`when ${r.sessionId} then ${r.seenAt}`),
          sql` `,
        )} else last_seen_at end`
  await db
    .updateTable('sessions')
    .set(seen ? { stamp_ceiling: ceiling, last_seen_at: seen } : { stamp_ceiling: ceiling })
    .where('id', 'in', ids)
    .execute()
}

/** Ends one session (a logout); false when it was not open. */
export async function revokeSession(db: DB, sessionId: number): Promise<boolean> {
  const rows = await db
    .updateTable('sessions')
    .set({ revoked: 1 })
    .where('id', '=', sessionId)
    .where('revoked', '=', 0)
    .returning('id')
    .execute()
  return rows.length === 1
}

/** Ids of the sessions it revoked. */
export async function revokeUserSessions(db: DB, userId: number, keep?: number): Promise<number[]> {
  let query = db
    .updateTable('sessions')
    .set({ revoked: 1 })
    .where('user_id', '=', userId)
    .where('revoked', '=', 0)
  if (keep !== undefined) query = query.where('id', '!=', keep)
  const rows = await query.returning('id').execute()
  return rows.map((r) => r.id)
}

/**
 * PostgreSQL: records the stamps of several calls in one statement (no WAL: the table is unlogged).
 * `fresh` holds the ones not seen before and above their session's fence; `intact` is false when a
 * server crash emptied the table (its marker row is gone), and then nothing was recorded.
 */
export async function recordStamps(
  db: DB,
  stamps: { sessionId: number; stamp: number }[],
): Promise<{ intact: boolean; fresh: { sessionId: number; stamp: number }[] }> {
  const values = [stamps.map((s) => s.sessionId), stamps.map((s) => s.stamp)]
  // Prepared: planning it took longer than running it.
  const run = preparedOf(db)
  if (!run) throw new Error('seen stamps are shared on PostgreSQL only')
  const [row] = await run<StampRow>('record_stamps', RECORD_STAMPS, values)
  return {
    intact: row.intact,
    fresh: row.sessions.map((sessionId, i) => ({ sessionId, stamp: Number(row.stamps[i]) })),
  }
}

interface StampRow {
  intact: boolean
  sessions: number[]
  stamps: (number | string)[]
}

const RECORD_STAMPS = `
  with marker as (select exists (select 1 from stamp_marker) as intact),
  added as (
    insert into session_stamps (session_id, stamp)
    select v.session_id, v.stamp
    from unnest($1::int[], $2::bigint[]) as v(session_id, stamp)
    join sessions s on s.id = v.session_id
    where (select intact from marker) and v.stamp > s.stamp_fence
    on conflict do nothing
    returning session_id, stamp
  )
  select (select intact from marker) as intact,
    array(select session_id from added) as sessions,
    array(select stamp from added) as stamps`

/**
 * PostgreSQL, after a server crash emptied the seen stamps: every session's stamps up to its stored
 * ceiling are refused from now on (any of them may have been accepted), then the marker is put back.
 * One instance does it; the others find the marker there.
 */
export async function fenceLostStamps(db: DB): Promise<void> {
  await transaction(db, async (trx) => {
    await sql`lock table stamp_marker in exclusive mode`.execute(trx)
    if (await trx.selectFrom('stamp_marker').select('id').executeTakeFirst()) return
    await trx
      .updateTable('sessions')
      .set({ stamp_fence: sql`stamp_ceiling` })
      .whereRef('stamp_ceiling', '>', 'stamp_fence')
      .execute()
    await trx.insertInto('stamp_marker').values({ id: 1 }).execute()
  })
}

export async function pruneStamps(db: DB, olderThan: number): Promise<void> {
  await db.deleteFrom('session_stamps').where('stamp', '<', olderThan).execute()
}

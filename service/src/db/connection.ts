import { mkdirSync } from 'node:fs'
import { dirname } from 'node:path'
import SqliteDatabase from 'better-sqlite3'
import {
  Kysely,
  PostgresDialect,
  SqliteDialect,
  SqliteQueryCompiler,
  sql,
  type SelectModifier,
  type SelectQueryNode,
} from 'kysely'
import pg from 'pg'
import type { DatabaseTarget } from '../config.ts'
import type { Database } from './schema.ts'

export type Dialect = 'sqlite' | 'postgres'
export type DB = Kysely<Database>

export interface DatabaseHandle {
  db: DB
  dialect: Dialect
  /** PostgreSQL: the schema the tables live in, when not the default one. */
  schema?: string
  destroy(): Promise<void>
  /** PostgreSQL only: a connection of its own that LISTENs on `channel`. */
  listen?(channel: string, events: ListenEvents): Promise<Listener>
  /**
   * SQLite only: a text that changes whenever any data may have changed, by this process or any
   * other. Read it before a query; an answer stored under it is current while it stays the same.
   */
  dataVersion?: () => string
  /**
   * Where another thread may open a connection of its own for reads: the SQLite file (not an
   * in-memory database), or the PostgreSQL server and schema.
   */
  readTarget?: ReadTarget
}

export interface ReadTarget {
  target: DatabaseTarget
  schema?: string
}

export interface ListenEvents {
  payload(text: string): void
  /** The connection is gone (server restart, network); the listener is dead. */
  lost(error: Error): void
}

export interface Listener {
  close(): Promise<void>
}

/** What the service hears about its database besides query results (for the log). */
export interface DatabaseEvents {
  /** A pooled connection died while idle (server restart, terminated backend); the pool opens new ones. */
  lost?(error: Error): void
  /** A transaction was aborted on a deadlock or a serialization failure and runs once more. */
  retried?(error: Error): void
}

// Keyed by the root Kysely instance, which is what repositories hand to transaction().
const watchers = new WeakMap<DB, DatabaseEvents>()

export function watchDatabase(handle: DatabaseHandle, events: DatabaseEvents): void {
  watchers.set(handle.db, events)
}

export function watcherOf(db: DB): DatabaseEvents | undefined {
  return watchers.get(db)
}

const CHANNEL = /^[a-z_][a-z0-9_]{0,62}$/

/** PostgreSQL: a statement parsed and planned once per connection, for the hottest ones. */
export type PreparedQuery = <R>(name: string, text: string, values: unknown[]) => Promise<R[]>
const preparedQueries = new WeakMap<DB, PreparedQuery>()

/** The root Kysely instance's prepared-statement runner (PostgreSQL only). */
export function preparedOf(db: DB): PreparedQuery | undefined {
  return preparedQueries.get(db)
}

/**
 * SQLite: runs a statement once per set of values, all in one transaction, with the statement
 * prepared once and kept (Kysely prepares every query again). Runs nothing and answers false while
 * a transaction is open on the connection: the caller then goes through Kysely, which waits for it.
 */
export type SqliteBatch = (text: string, rows: readonly unknown[][]) => boolean
const sqliteBatches = new WeakMap<DB, SqliteBatch>()

/** The root Kysely instance's kept-statement runner (SQLite only). */
export function sqliteBatchOf(db: DB): SqliteBatch | undefined {
  return sqliteBatches.get(db)
}

/** Connections to a PostgreSQL server per instance (the read workers have one each besides). */
export const POOL_SIZE = 6

export interface OpenOptions {
  /** PostgreSQL only: the schema to work in (tests give each file its own). */
  schema?: string
  poolSize?: number
}

// int8 (ms timestamps, count(*)) as numbers: every value we store stays below 2^53.
const pgTypes = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === 20 && format !== 'binary'
      ? (value: string) => Number(value)
      : (pg.types.getTypeParser(oid, format) as (value: string) => unknown)) as typeof pg.types.getTypeParser,
}

// SQLite has no row locks: one write transaction holds the whole file, and this process runs its
// transactions one at a time. FOR UPDATE is dropped, so repositories say what PostgreSQL must lock.
const ROW_LOCKS = new Set<SelectModifier | undefined>([
  'ForUpdate',
  'ForNoKeyUpdate',
  'ForShare',
  'ForKeyShare',
  'NoWait',
  'SkipLocked',
])

class SqliteCompiler extends SqliteQueryCompiler {
  protected override visitSelectQuery(node: SelectQueryNode): void {
    const modifiers = node.endModifiers
    if (!modifiers?.some((m) => ROW_LOCKS.has(m.modifier))) return super.visitSelectQuery(node)
    super.visitSelectQuery({ ...node, endModifiers: modifiers.filter((m) => !ROW_LOCKS.has(m.modifier)) })
  }
}

/** SQLite with the row-lock clauses dropped (see SqliteCompiler). */
export class Sqlite extends SqliteDialect {
  override createQueryCompiler() {
    return new SqliteCompiler()
  }
}

// How long a call waits for a connection (a free pool slot, or a server that answers) before it
// fails: a database that is down answers a fault in seconds instead of holding every call.
const CONNECT_TIMEOUT_MS = 5000

export function openDatabase(target: DatabaseTarget, options: OpenOptions = {}): DatabaseHandle {
  if (target.kind === 'sqlite') {
    if (target.path !== ':memory:') mkdirSync(dirname(target.path), { recursive: true })
    const file = new SqliteDatabase(target.path)
    if (target.path !== ':memory:') {
      file.pragma('journal_mode = WAL')
      file.pragma('synchronous = NORMAL')
    }
    file.pragma('foreign_keys = ON')
    file.pragma('busy_timeout = 5000')
    const db = new Kysely<Database>({ dialect: new Sqlite({ database: file }) })
    const kept = new Map<string, (rows: readonly unknown[][]) => void>()
    sqliteBatches.set(db, (text, rows) => {
      if (file.inTransaction) return false
      let run = kept.get(text)
      if (!run) {
        const statement = file.prepare(text)
        run = file.transaction((all: readonly unknown[][]) => {
          for (const values of all) statement.run(...values)
        })
        kept.set(text, run)
      }
      run(rows)
      return true
    })
    // total_changes: rows this connection changed; data_version: commits by other connections.
    const changes = file.prepare('select total_changes()').pluck()
    const dataVersion = () =>
      `${String(file.pragma('data_version', { simple: true }))}:${String(changes.get())}`
    return {
      db,
      dialect: 'sqlite',
      destroy: () => db.destroy(),
      dataVersion,
      ...(target.path === ':memory:' ? {} : { readTarget: { target } }),
    }
  }
  if (options.schema !== undefined && !/^[a-z_][a-z0-9_]*$/.test(options.schema)) {
    throw new Error(`unsafe schema name ${options.schema}`)
  }
  const pool = new pg.Pool({
    connectionString: target.url,
    // One event loop keeps a few connections busy; more only queue on the server's row locks, where
    // the waiters are woken out of turn (roll calls of one class at 20 connections: p99 about 100 ms
    // with 6, 130-170 with 10, 460 with 20). Calls beyond these wait here, in order.
    max: options.poolSize ?? POOL_SIZE,
    types: pgTypes,
    connectionTimeoutMillis: CONNECT_TIMEOUT_MS,
    ...(options.schema ? { options: `-c search_path=${options.schema}` } : {}),
  })
  const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) })
  // An 'error' event nobody listens to ends the process. The pool reports a connection that died
  // while idle (it has dropped it already); a connection that dies while checked out fails its
  // query, and the pool drops it when it comes back, but the client still emits the event.
  pool.on('error', (error) => watchers.get(db)?.lost?.(error))
  pool.on('connect', (client) => client.on('error', () => {}))
  preparedQueries.set(db, async <R>(name: string, text: string, values: unknown[]) => {
    const result = await pool.query<R & pg.QueryResultRow>({ name, text, values })
    return result.rows
  })
  const listen = async (channel: string, events: ListenEvents): Promise<Listener> => {
    if (!CHANNEL.test(channel)) throw new Error(`unsafe channel name ${channel}`)
    const client = new pg.Client({ connectionString: target.url })
    let closing = false
    let lost = false
    const loseOnce = (error: Error) => {
      if (closing || lost) return
      lost = true
      events.lost(error)
    }
    client.on('error', loseOnce)
    client.on('end', () => loseOnce(new Error('listener connection ended')))
    client.on('notification', (n) => {
      if (n.channel === channel && n.payload !== undefined) events.payload(n.payload)
    })
    await client.connect()
    await client.query(`listen ${channel}`)
    return {
      async close() {
        closing = true
        await client.end().catch(() => {})
      },
    }
  }
  return {
    db,
    dialect: 'postgres',
    schema: options.schema,
    destroy: () => db.destroy(),
    listen,
    readTarget: { target, ...(options.schema ? { schema: options.schema } : {}) },
  }
}

/** A trivial round trip, for /healthz. */
export async function ping(db: DB): Promise<void> {
  await sql`select 1`.execute(db)
}

// Node's socket errors, and PostgreSQL's classes 08 (connection exception) and 57P (shutdown,
// crash, starting up).
const UNREACHABLE = new Set(['ECONNREFUSED', 'ECONNRESET', 'ETIMEDOUT', 'EHOSTUNREACH', 'ENOTFOUND', 'EPIPE'])
const UNAVAILABLE_STATE = /^(08|57P0[1-3])/
// pg reports a lost or unreachable server in these texts, without a code.
const LOST_TEXT =
  /^(Connection terminated|timeout exceeded when trying to connect|Client has encountered a connection error|Postgres connection has been discarded)/

/** The error says the database cannot be reached right now (as opposed to a fault of the query). */
export function isDatabaseUnavailable(error: unknown): boolean {
  if (!(error instanceof Error)) return false
  const code = (error as { code?: unknown }).code
  if (typeof code === 'string' && (UNREACHABLE.has(code) || UNAVAILABLE_STATE.test(code))) return true
  if (error instanceof AggregateError) return error.errors.some(isDatabaseUnavailable)
  return LOST_TEXT.test(error.message)
}

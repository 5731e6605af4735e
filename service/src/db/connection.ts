import { mkdirSync } from 'node:fs'
import { dirname } from 'node:path'
import SqliteDatabase from 'better-sqlite3'
import { Kysely, PostgresDialect, SqliteDialect, sql } from 'kysely'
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
}

export interface ListenEvents {
  payload(text: string): void
  /** The connection is gone (server restart, network); the listener is dead. */
  lost(error: Error): void
}

export interface Listener {
  close(): Promise<void>
}

const CHANNEL = /^[a-z_][a-z0-9_]{0,62}$/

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
    const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: file }) })
    // total_changes: rows this connection changed; data_version: commits by other connections.
    const changes = file.prepare('select total_changes()').pluck()
    const dataVersion = () =>
      `${String(file.pragma('data_version', { simple: true }))}:${String(changes.get())}`
    return { db, dialect: 'sqlite', destroy: () => db.destroy(), dataVersion }
  }
  if (options.schema !== undefined && !/^[a-z_][a-z0-9_]*$/.test(options.schema)) {
    throw new Error(`unsafe schema name ${options.schema}`)
  }
  const pool = new pg.Pool({
    connectionString: target.url,
    max: options.poolSize ?? 10,
    types: pgTypes,
    ...(options.schema ? { options: `-c search_path=${options.schema}` } : {}),
  })
  const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) })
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
  return { db, dialect: 'postgres', schema: options.schema, destroy: () => db.destroy(), listen }
}

/** A trivial round trip, for /healthz. */
export async function ping(db: DB): Promise<void> {
  await sql`select 1`.execute(db)
}

import { randomBytes } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { Writable } from 'node:stream'
import { createCipher, freshStamp, type TokenCipher } from '@tavrin/wire'
import type { FastifyInstance } from 'fastify'
import pg from 'pg'
import { buildApp, type AppDeps } from '../app.ts'
import { loadConfig, type Config, type Env } from '../config.ts'
import { openDatabase, type DatabaseHandle, type Dialect } from '../db/connection.ts'
import { migrate } from '../db/migrations/index.ts'
import { DEMO_ACCOUNTS } from '../db/seed/accounts.ts'
import { hashPassword } from '../domain/password.ts'

/** SQLite always; PostgreSQL too when TEST_PG_URL names a server. */
export const engines: Dialect[] = process.env.TEST_PG_URL ? ['sqlite', 'postgres'] : ['sqlite']

export interface TestDatabase {
  handle: DatabaseHandle
  drop(): Promise<void>
}

/**
 * A fresh, migrated database: in-memory SQLite, or a schema of its own on the PostgreSQL server.
 * With `upTo`, migrated only that far (a data folder of an older version).
 */
export async function openTestDatabase(engine: Dialect, upTo?: string): Promise<TestDatabase> {
  if (engine === 'sqlite') {
    const handle = openDatabase({ kind: 'sqlite', path: ':memory:' })
    await migrate(handle, upTo)
    return { handle, drop: () => handle.destroy() }
  }
  const url = process.env.TEST_PG_URL!
  const schema = `test_${randomBytes(6).toString('hex')}`
  const handle = openDatabase({ kind: 'postgres', url }, { schema, poolSize: 4 })
  // The migrator reads the catalogue of every schema, which fails while another file drops its
  // own; one lock keeps creating, migrating and dropping of test schemas apart.
  await underSchemaLock(url, async (client) => {
    await client.query(`create schema ${schema}`)
    await migrate(handle, upTo)
  })
  return {
    handle,
    async drop() {
      await handle.destroy()
      await underSchemaLock(url, (client) => client.query(`drop schema ${schema} cascade`))
    },
  }
}

const SCHEMA_LOCK = 7_312_004

/** Migrates to the head; on PostgreSQL under the lock that keeps other files' drops apart. */
export async function migrateUnderLock(engine: Dialect, handle: DatabaseHandle): ReturnType<typeof migrate> {
  if (engine === 'sqlite') return migrate(handle)
  return underSchemaLock(process.env.TEST_PG_URL!, () => migrate(handle))
}

async function underSchemaLock<T>(url: string, work: (client: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: url })
  await client.connect()
  try {
    await client.query('select pg_advisory_lock($1)', [SCHEMA_LOCK])
    return await work(client)
  } finally {
    await client.end()
  }
}

export const TEST_KEY = 'test-key-16bytes'
export const TEST_IV = 'test-iv-16-bytes'

export function testConfig(env: Env = {}): Config {
  const dir = mkdtempSync(join(tmpdir(), 'tavrin-test-'))
  return loadConfig({
    AES_KEY: TEST_KEY,
    AES_IV: TEST_IV,
    DATA_DIR: dir,
    STATIC_DIR: join(dir, 'no-client'),
    LOG_LEVEL: 'info',
    CHECK_REPLIES: 'true',
    ...env,
  })
}

export interface TestApp {
  app: FastifyInstance
  handle: DatabaseHandle
  config: Config
  cipher: TokenCipher
  /** Every log line written so far, parsed. */
  logs: Record<string, unknown>[]
  close(): Promise<void>
}

export async function createTestApp(
  engine: Dialect,
  options: {
    env?: Env
    deps?: Omit<AppDeps, 'database' | 'logStream'>
    /** Extra routes of the test, added before the app is ready. */
    routes?: (app: FastifyInstance) => void
    /**
     * A data folder of an older version: the database is migrated up to this migration, `before`
     * fills it, and then it is migrated to the head, as a start of the new version does.
     */
    old?: { upTo: string; before: (handle: DatabaseHandle) => Promise<unknown> }
  } = {},
): Promise<TestApp> {
  const db = await openTestDatabase(engine, options.old?.upTo)
  if (options.old) {
    await options.old.before(db.handle)
    await migrateUnderLock(engine, db.handle)
  }
  const config = testConfig(options.env)
  const logs: Record<string, unknown>[] = []
  const logStream = new Writable({
    write(chunk, _encoding, done) {
      for (const line of String(chunk).split('\n')) if (line) logs.push(JSON.parse(line))
      done()
    },
  })
  const app = buildApp(config, { ...options.deps, database: db.handle, logStream })
  options.routes?.(app)
  await app.ready()
  return {
    app,
    handle: db.handle,
    config,
    cipher: createCipher(config.aesKey, config.aesIv),
    logs,
    async close() {
      await app.close()
      await db.drop()
      rmSync(config.dataDir, { recursive: true, force: true })
    },
  }
}

// Cheap hashes keep the suites fast; verification reads the cost from the stored hash.
export const TEST_LOG2N = 10

export async function addStaff(
  handle: DatabaseHandle,
  staff: {
    phone: string
    password?: string
    name?: string
    frozen?: boolean
    groupId?: number
    identity?: number
  },
): Promise<number> {
  const db = handle.db
  const groupId = staff.groupId ?? 3
  await db
    .insertInto('staff_groups')
    .values({ id: groupId, name: `组${groupId}` })
    .onConflict((oc) => oc.column('id').doNothing())
    .execute()
  const { id: campusId } =
    (await db.selectFrom('campuses').select('id').executeTakeFirst()) ??
    (await db
      .insertInto('campuses')
      .values({ name: '东湖校区', address: '', phone: '', sort: 1 })
      .returning('id')
      .executeTakeFirstOrThrow())
  const row = await db
    .insertInto('staff')
    .values({
      phone: staff.phone,
      name: staff.name ?? '陈静',
      avatar: '',
      password_hash: await hashPassword(staff.password ?? '123456', { log2N: TEST_LOG2N }),
      group_id: groupId,
      identity: staff.identity ?? 7,
      campus_id: campusId,
      frozen: staff.frozen ? 1 : 0,
      integral: 12,
      created_at: Date.now(),
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

export async function login(
  app: FastifyInstance,
  phone: string,
  password = '123456',
  remoteAddress = '10.0.0.1',
) {
  const reply = await app.inject({
    method: 'POST',
    url: '/i/teacher/auth/login',
    payload: { phone, password },
    remoteAddress,
  })
  return reply.json<{
    code: number
    msg: string
    data: { user: Record<string, unknown> & { token: string } } | null
  }>()
}

/**
 * Binds an account to the first campus, or frees it of campuses with null: the demo principal
 * oversees the whole school, and campus-bound cases need a head of one campus.
 */
export async function setCampus(t: TestApp, phone: string, campus: 'first' | null): Promise<void> {
  const db = t.handle.db
  const first = await db.selectFrom('campuses').select('id').orderBy('id').executeTakeFirstOrThrow()
  const staff = await db
    .updateTable('staff')
    .set({ campus_id: campus === null ? null : first.id })
    .where('phone', '=', phone)
    .returning('id')
    .executeTakeFirstOrThrow()
  // Open sessions read the changed record at once, not when their cached copy runs out.
  t.app.sessions.invalidateUser(staff.id)
}

/** The token a client would send: the stored token's first two fields and a stamp. */
// Every token made here gets its own stamp: a repeated one is refused as a replay.
export function freshToken(
  cipher: TokenCipher,
  stored: string,
  stamp = freshStamp(Date.now(), ++rqCounter),
): string {
  const [id, secret] = cipher.decrypt(stored)!.split(',')
  return cipher.encrypt(`${id},${secret},${stamp}`)
}

export async function count(
  handle: DatabaseHandle,
  table: 'sessions' | 'push_registrations' | 'uploads',
): Promise<number> {
  const row = await handle.db
    .selectFrom(table)
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow()
  return Number(row.n)
}

let rqCounter = 0

/** Calls as a logged-in phone would make them: a fresh token with a stamp of its own each time. */
export function asUser(t: TestApp, stored: string, clock: () => number = Date.now) {
  const headers = () => ({ 'teacher-token': freshToken(t.cipher, stored, freshStamp(clock(), ++rqCounter)) })
  return {
    get: (url: string) =>
      t.app.inject({ method: 'GET', url: `/i/teacher/${url}`, headers: headers() }).then((r) => r.json()),
    post: (url: string, payload: unknown) =>
      t.app
        .inject({ method: 'POST', url: `/i/teacher/${url}`, headers: headers(), payload: payload as object })
        .then((r) => r.json()),
  }
}

/** The phone of the demo school's account of a role. */
export const demoPhone = (role: string) => DEMO_ACCOUNTS.find((a) => a.role === role)!.phone

/** A reply envelope as the tests read it. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type Reply = { code: number; msg: string; data: any }

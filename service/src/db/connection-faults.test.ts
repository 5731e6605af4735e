import { execFile } from 'node:child_process'
import { chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { Writable } from 'node:stream'
import { promisify } from 'node:util'
import { createCipher } from '@tavrin/wire'
import type { FastifyInstance } from 'fastify'
import pg from 'pg'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { buildApp } from '../app.ts'
import { addStaff, asUser, login, TEST_LOG2N, testConfig, type TestApp } from '../test/harness.ts'
import { isDatabaseUnavailable, openDatabase, type DatabaseHandle } from './connection.ts'
import { migrate } from './migrations/index.ts'

const run = promisify(execFile)

// The server of this file is a cluster of its own, so stopping it leaves the shared one alone.
const PG_ROOT = '/usr/lib/postgresql'
const pgBin = () => {
  const version = readdirSync(PG_ROOT).sort((a, b) => Number(b) - Number(a))[0]
  return join(PG_ROOT, version, 'bin')
}

const FAULT = { code: 500, msg: '服务器繁忙，请稍后再试', data: null }

async function freePort(): Promise<number> {
  const server = createServer()
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const address = server.address()
  await new Promise((resolve) => server.close(resolve))
  return typeof address === 'object' && address ? address.port : 0
}

/** A throwaway cluster in a temp folder, run as `postgres` when the tests run as root. */
class Cluster {
  dir = ''
  port = 0

  get data() {
    return join(this.dir, 'data')
  }

  private async pg(tool: string, ...args: string[]) {
    const asRoot = process.getuid?.() === 0
    const [file, argv] = asRoot
      ? ['runuser', ['-u', 'postgres', '--', join(pgBin(), tool), ...args]]
      : [join(pgBin(), tool), args]
    await run(file, argv, { cwd: this.dir, timeout: 20_000 })
  }

  async create(): Promise<void> {
    this.dir = mkdtempSync(join(tmpdir(), 'tavrin-pg-'))
    if (process.getuid?.() === 0) {
      const { stdout } = await run('id', ['-u', 'postgres'])
      const { stdout: gid } = await run('id', ['-g', 'postgres'])
      chownSync(this.dir, Number(stdout), Number(gid))
    }
    await this.pg('initdb', '-D', this.data, '-U', 'postgres', '--auth=trust', '--no-sync', '-E', 'UTF8')
    this.port = await freePort()
  }

  start = () =>
    this.pg(
      'pg_ctl',
      ...['-D', this.data, '-l', join(this.dir, 'log'), '-w', '-t', '15', 'start'],
      ...['-o', `-p ${this.port} -k ${this.dir} -c listen_addresses=127.0.0.1 -c fsync=off`],
    )

  stop = () => this.pg('pg_ctl', '-D', this.data, '-m', 'fast', '-w', 'stop')

  get url() {
    return `postgres://postgres@127.0.0.1:${this.port}/postgres`
  }

  async remove(): Promise<void> {
    if (!this.dir) return
    if (existsSync(join(this.data, 'postmaster.pid'))) await this.stop().catch(() => {})
    rmSync(this.dir, { recursive: true, force: true })
  }
}

const coded = (code: string, message = 'failed') => Object.assign(new Error(message), { code })

// A fault of the query keeps its stack in the log; only a database out of reach gets the short line.
describe('what counts as a database out of reach', () => {
  it.each([
    ['a refused connection', coded('ECONNREFUSED', 'connect ECONNREFUSED 127.0.0.1:5432'), true],
    ['every address refused', new AggregateError([coded('ECONNREFUSED')]), true],
    ['a terminated backend', coded('57P01', 'terminating connection due to administrator command'), true],
    ['a server starting up', coded('57P03', 'the database system is starting up'), true],
    ['a connection failure', coded('08006'), true],
    ['a dropped socket', new Error('Connection terminated unexpectedly'), true],
    ['a full pool', new Error('timeout exceeded when trying to connect'), true],
    ['a unique key', coded('23505', 'duplicate key value violates unique constraint'), false],
    ['a missing table', coded('42P01', 'relation "x" does not exist'), false],
    ['a deadlock', coded('40P01', 'deadlock detected'), false],
    ['a busy SQLite file', coded('SQLITE_BUSY', 'database is locked'), false],
    ['a fault of the code', new TypeError('x is undefined'), false],
  ])('%s', (_case, error, unavailable) => {
    expect(isDatabaseUnavailable(error)).toBe(unavailable)
  })
})

describe.skipIf(!process.env.TEST_PG_URL)('the service when its PostgreSQL goes away', () => {
  const cluster = new Cluster()
  let handle: DatabaseHandle
  let app: FastifyInstance
  let teacher: ReturnType<typeof asUser>
  const logs: Record<string, unknown>[] = []
  const lines = (msg: string) => logs.filter((l) => l.msg === msg)

  const get = async (url: string) => {
    const reply = await app.inject({ method: 'GET', url })
    return { status: reply.statusCode, body: reply.json<unknown>() }
  }
  const banners = () => teacher.get('banner/index') as Promise<{ code: number }>
  /** Ends every other connection to the server; how many there were. */
  const terminateOthers = async () => {
    const admin = new pg.Client({ connectionString: cluster.url })
    await admin.connect()
    try {
      const { rows } = await admin.query<{ n: string }>(
        `select count(pg_terminate_backend(pid)) as n from pg_stat_activity
          where pid <> pg_backend_pid() and backend_type = 'client backend'`,
      )
      return Number(rows[0].n)
    } finally {
      await admin.end()
    }
  }

  beforeAll(async () => {
    await cluster.create()
    await cluster.start()
    handle = openDatabase({ kind: 'postgres', url: cluster.url }, { poolSize: 4 })
    await migrate(handle)
    await addStaff(handle, { phone: '13800000003' })
    const config = testConfig()
    const logStream = new Writable({
      write(chunk, _encoding, done) {
        for (const line of String(chunk).split('\n')) if (line) logs.push(JSON.parse(line))
        done()
      },
    })
    app = buildApp(config, { database: handle, logStream, hashLog2N: TEST_LOG2N })
    await app.ready()
    const stored = (await login(app, '13800000003')).data!.user.token
    teacher = asUser({ app, cipher: createCipher(config.aesKey, config.aesIv) } as TestApp, stored)
  }, 30_000)

  afterAll(async () => {
    await app?.close()
    await handle?.destroy()
    await cluster.remove()
  })

  it('keeps serving when its pooled connections are terminated', async () => {
    // Fill the pool with idle connections first.
    const warm = await Promise.all(Array.from({ length: 8 }, banners))
    expect(warm.map((r) => r.code)).toEqual(Array(8).fill(200))

    // The pool's connections, and the live notice listener's (which reconnects by itself).
    const terminated = await terminateOthers()
    expect(terminated).toBeGreaterThanOrEqual(2)
    // The pool hears of each idle one and drops it; the process goes on.
    await vi.waitFor(() => expect(lines('database connection lost').length).toBe(terminated - 1))
    await vi.waitFor(async () => expect((await get('/healthz')).status).toBe(200))
    const after = await Promise.all(Array.from({ length: 8 }, banners))
    expect(after.map((r) => r.code)).toEqual(Array(8).fill(200))
  })

  it('answers a fault while the server is down, is not ready, and serves again once it is back', async () => {
    const replies: unknown[] = []
    let bursting = true
    const burst = Promise.all(
      Array.from({ length: 6 }, async () => {
        while (bursting) replies.push(await banners())
      }),
    )
    await vi.waitFor(() => expect(replies.length).toBeGreaterThan(20))
    await cluster.stop()
    const seen = replies.length
    await vi.waitFor(() => expect(replies.slice(seen)).toContainEqual(FAULT))

    expect(await get('/healthz')).toEqual({ status: 503, body: { ok: false } })
    expect(await get('/livez')).toEqual({ status: 200, body: { ok: true } })

    await cluster.start()
    await vi.waitFor(async () => expect((await get('/healthz')).status).toBe(200), { timeout: 10_000 })
    const back = replies.length
    await vi.waitFor(() => expect(replies.length).toBeGreaterThan(back + 20))
    bursting = false
    await burst

    // Every call answered either its data or the fault envelope, nothing in between; the last
    // ones, after the restart, all answered their data.
    const kinds = new Set(
      replies.map((r) => ((r as { code: number }).code === 200 ? 'ok' : JSON.stringify(r))),
    )
    expect(kinds).toEqual(new Set(['ok', JSON.stringify(FAULT)]))
    expect(replies.slice(-10).every((r) => (r as { code: number }).code === 200)).toBe(true)
    // The log names the fault in a line without a stack.
    const unavailable = lines('database unavailable')
    expect(unavailable.length).toBeGreaterThan(0)
    expect(unavailable.every((l) => l.err === undefined && l.stack === undefined)).toBe(true)
    expect(lines('request failed')).toEqual([])
  })
})

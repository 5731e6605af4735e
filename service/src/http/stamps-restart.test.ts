/*
 * Checks that a token accepted once stays refused when the service is replaced without a shutdown,
 * because the stamp ceiling stored in the database outlives the stamps held in memory. The first
 * suite runs two apps in one process over the same SQLite file; the second spawns the service,
 * kills it and starts it again on the same data directory. Both use a token, start anew, and
 * expect 401 for that token and 200 for a stamp beyond the ceiling.
 */
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { createCipher, freshStamp } from '@tavrin/wire'
import type { FastifyInstance } from 'fastify'
import { afterAll, describe, expect, it } from 'vitest'
import { buildApp } from '../app.ts'
import { openDatabase, type DatabaseHandle } from '../db/connection.ts'
import { migrate } from '../db/migrations/index.ts'
import { addStaff, freshToken, login, TEST_IV, TEST_KEY, testConfig } from '../test/harness.ts'
import { CEILING_HEADROOM_MS } from './session.ts'

// One SQLite file, opened by one service and then by the next, as a restart does.
describe('seen stamps on SQLite survive a restart', () => {
  const dir = mkdtempSync(join(tmpdir(), 'tavrin-stamps-'))
  const path = join(dir, 'tavrin.sqlite')
  // Fixed for both apps, so the stamp offsets below stay exact however long a start takes.
  const clock = Date.now()
  // Apps are closed only in afterAll, so the first still has the file open when the second starts.
  const running: { app: FastifyInstance; handle: DatabaseHandle }[] = []
  const cipher = createCipher(TEST_KEY, TEST_IV)

  async function start() {
    const handle = openDatabase({ kind: 'sqlite', path })
    await migrate(handle)
    const app = buildApp(testConfig(), { database: handle, logStream: { write() {} }, now: () => clock })
    await app.ready()
    running.push({ app, handle })
    return app
  }
  // Gives the code in the reply's body, not the HTTP status.
  const check = (app: FastifyInstance, token: string) =>
    app
      .inject({ method: 'GET', url: '/i/teacher/auth/check', headers: { 'teacher-token': token } })
      .then((r) => r.json<{ code: number }>().code)

  afterAll(async () => {
    for (const { app, handle } of running) {
      await app.close()
      await handle.destroy()
    }
    rmSync(dir, { recursive: true, force: true })
  })

  it('refuses after the restart a token used before it', async () => {
    const first = await start()
    await addStaff(running[0].handle, { phone: '13800000003' })
    const stored = (await login(first, '13800000003')).data!.user.token
    const used = freshToken(cipher, stored, clock + 1)
    // Accepting clock + 1 stores a ceiling of clock + 1001 before the answer is given; the repeat
    // after it is refused from memory.
    expect(await check(first, used)).toBe(200)
    expect(await check(first, used)).toBe(401)

    // The first one is left as a kill leaves it: nothing of it is shut down or written.
    const next = await start()
    // The second app has an empty memory, so this refusal rests on the ceiling it read from the
    // file.
    expect(await check(next, used)).toBe(401)
    // A stamp just above it, never used, is refused too: the ceiling's headroom is its price.
    expect(await check(next, freshToken(cipher, stored, clock + 2))).toBe(401)
    // With a headroom of 1000 this is clock + 1002, the first stamp above the stored ceiling of
    // clock + 1001; a stamp equal to the ceiling is still refused.
    const later = freshToken(cipher, stored, clock + 1 + CEILING_HEADROOM_MS + 1)
    expect(await check(next, later)).toBe(200)
    expect(await check(next, later)).toBe(401)
  })
})

// The real thing: the service process killed with SIGKILL right after answering, and started again.
describe('seen stamps after kill -9 of the service', () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'tavrin-kill-'))
  const env = {
    ...process.env,
    DATA_DIR: dataDir,
    HOST: '127.0.0.1',
    LOG_LEVEL: 'warn',
    AES_KEY: TEST_KEY,
    AES_IV: TEST_IV,
  }
  // The latest process started, kept here so that afterAll can end it even if the test fails
  // halfway.
  let child: ChildProcess | undefined

  async function startService(): Promise<string> {
    // Port 0 lets the system pick a free port, so the address has to be read from what the service
    // prints.
    const proc = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts', 'start'], {
      cwd: resolve(import.meta.dirname, '../..'),
      env: { ...env, PORT: '0' },
      stdio: ['ignore', 'pipe', 'pipe'],
    })
    child = proc
    let output = ''
    return new Promise((done, fail) => {
      const seen = (chunk: Buffer) => {
        output += String(chunk)
        // Output is gathered across chunks because the address may arrive split, and the slash
        // after the digits keeps a half-received port from matching.
        const match = /http:\/\/127\.0\.0\.1:(\d+)\//.exec(output)
        if (match) done(`http://127.0.0.1:${match[1]}`)
      }
      proc.stdout.on('data', seen)
      proc.stderr.on('data', seen)
      // An exit before the address appears fails the start with the output so far; once the
      // promise has resolved, this has no effect.
      proc.on('exit', (code) => fail(new Error(`service exited (${code}):\n${output}`)))
    })
  }
  // Resolves only after the process has exited, so the next start never shares the data directory
  // with the old one.
  function kill(): Promise<void> {
    const proc = child!
    return new Promise((done) => {
      proc.removeAllListeners('exit')
      proc.on('exit', () => done())
      proc.kill('SIGKILL')
    })
  }
  const check = (url: string, token: string) =>
    fetch(`${url}/i/teacher/auth/check`, { headers: { 'teacher-token': token } })
      .then((r) => r.json() as Promise<{ code: number }>)
      .then((r) => r.code)

  afterAll(async () => {
    // Both codes are null only while the process runs. Calling kill on one that has ended would
    // wait forever for an exit event already past.
    if (child && child.exitCode === null && child.signalCode === null) await kill()
    rmSync(dataDir, { recursive: true, force: true })
  })

  it('refuses the token used just before the kill, and takes new ones', { timeout: 60_000 }, async () => {
    const first = await startService()
    const reply = await fetch(`${first}/i/teacher/auth/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ phone: '13800000003', password: '123456' }),
    })
    const stored = ((await reply.json()) as { data: { user: { token: string } } }).data.user.token
    const stamp = freshStamp(Date.now(), 1)
    const used = freshToken(cipher(), stored, stamp)
    expect(await check(first, used)).toBe(200)
    // Killed as soon as the answer arrives, so the ceiling must have been stored before the reply
    // was sent.
    await kill()

    const again = await startService()
    expect(await check(again, used)).toBe(401)
    const fresh = freshToken(cipher(), stored, stamp + CEILING_HEADROOM_MS + 1)
    expect(await check(again, fresh)).toBe(200)
  })

  // Defined after the test that calls it, which works because test bodies run once the whole
  // describe callback has finished.
  const cipher = () => createCipher(TEST_KEY, TEST_IV)
})

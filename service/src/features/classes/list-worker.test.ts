// The class lists read by worker threads from a SQLite file, against the same lists read on the
// main thread from the same file.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildApp } from '../../app.ts'
import { openDatabase, type DatabaseHandle } from '../../db/connection.ts'
import { migrate } from '../../db/migrations/index.ts'
import { seedSchool } from '../../db/seed/index.ts'
import { freshToken, login, TEST_LOG2N, testConfig } from '../../test/harness.ts'
import { createCipher } from '@tavrin/wire'

// Two apps run over one open database handle and one data directory, differing only in
// `READ_WORKERS`, so the app with 0 workers gives the expected reply for the app with 2. Setup
// migrates, seeds and logs in to each app once, and `get` then builds every list request from that
// app's own session.
describe('class lists from read workers on a SQLite file', () => {
  const dir = mkdtempSync(join(tmpdir(), 'tavrin-read-workers-'))
  let handle: DatabaseHandle
  let pooled: FastifyInstance
  let inline: FastifyInstance
  // One session per app: two processes on one SQLite file each fence the other's stamps.
  const stored = new Map<FastifyInstance, string>()
  const config = (workers: number) => testConfig({ READ_WORKERS: String(workers), DATA_DIR: dir })
  // The cipher comes from one config but makes tokens for both apps, so `testConfig` has to give
  // the same key and IV on each call.
  const cipher = createCipher(config(0).aesKey, config(0).aesIv)

  // Each call makes a new token from the stored session, so `beforeAll` must have logged in to
  // that app first. Extra headers are spread last and would replace the token if they named it.
  const get = (app: FastifyInstance, url: string, headers: Record<string, string> = {}) =>
    app.inject({
      method: 'GET',
      url: `/i/teacher/${url}`,
      headers: { 'teacher-token': freshToken(cipher, stored.get(app)!), ...headers },
    })

  beforeAll(async () => {
    handle = openDatabase({ kind: 'sqlite', path: join(dir, 'school.sqlite') })
    await migrate(handle)
    await seedSchool(handle, { hashLog2N: TEST_LOG2N })
    pooled = buildApp(config(2), { database: handle, logStream: { write() {} } })
    inline = buildApp(config(0), { database: handle, logStream: { write() {} } })
    await pooled.ready()
    await inline.ready()
    for (const app of [pooled, inline]) stored.set(app, (await login(app, '13800000001')).data!.user.token)
  })
  // The optional calls let cleanup reach the directory even if setup stopped before all three were
  // assigned. The apps close before the handle they share, and the files go last.
  afterAll(async () => {
    await pooled?.close()
    await inline?.close()
    await handle?.destroy()
    rmSync(dir, { recursive: true, force: true })
  })

  it('answers byte for byte what the main thread writes, for every list and batch', async () => {
    for (const url of ['class-list/index', 'class-list/me-list']) {
      for (const menu of ['', '1']) {
        const a = await get(pooled, url, { 'app-menu': menu })
        const b = await get(inline, url, { 'app-menu': menu })
        // Two identical error replies would also compare equal, so success is checked first.
        expect(a.json<{ code: number }>().code).toBe(200)
        expect(a.body).toBe(b.body)
        expect(a.headers.etag).toBe(b.headers.etag)
      }
    }
  })

  it.each(['br', 'gzip'])('sends the list in %s as it sends the plain text', async (encoding) => {
    const plain = await get(inline, 'class-list/index')
    const sent = await get(pooled, 'class-list/index', { 'accept-encoding': encoding })
    expect(sent.headers['content-encoding']).toBe(encoding)
    const decode = encoding === 'br' ? brotliDecompressSync : gunzipSync
    // `rawPayload` holds the bytes as sent, still compressed, so the test decodes them itself.
    expect(decode(sent.rawPayload).toString()).toBe(plain.body)
  })

  it('shows a change committed just before, under the new tag', async () => {
    const before = await get(pooled, 'class-list/index')
    const first = before.json<{ data: { list: { id: number; labelTxt: string }[] } }>().data.list[0]
    // The label's last number is the limit: one ending in `/30人` gives 30, so 31 is saved. Going
    // one above the current value makes the save a real change, whatever was seeded.
    const limit = Number(/(\d+)人$/.exec(first.labelTxt)![1]) + 1
    const saved = await pooled.inject({
      method: 'POST',
      url: '/i/teacher/class-list/change',
      headers: { 'teacher-token': freshToken(cipher, stored.get(pooled)!) },
      payload: { id: first.id, limit_numbers: limit },
    })
    expect(saved.json<{ code: number }>().code).toBe(200)
    const after = await get(pooled, 'class-list/index')
    expect(after.headers.etag).not.toBe(before.headers.etag)
    const row = after.json<{ data: { list: { id: number; labelTxt: string }[] } }>().data.list[0]
    // The slash in the pattern pins the whole number: with a limit of 31, `/131人` would not match.
    // The `id` check also requires the changed class to stay first in the list.
    expect(row).toMatchObject({ id: first.id, labelTxt: expect.stringMatching(new RegExp(`/${limit}人$`)) })
  })
})

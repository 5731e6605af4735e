// PostgreSQL's shared record of seen stamps, as two instances on one database see it.
import { sql } from 'kysely'
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildApp } from '../app.ts'
import { addStaff, engines, freshToken, login, openTestDatabase, testConfig } from '../test/harness.ts'
import { createCipher } from '@tavrin/wire'

describe.runIf(engines.includes('postgres'))('seen stamps shared by two instances on PostgreSQL', () => {
  let db: Awaited<ReturnType<typeof openTestDatabase>>
  let a: FastifyInstance
  let b: FastifyInstance
  const config = testConfig()
  const cipher = createCipher(config.aesKey, config.aesIv)
  let stored: string
  // Every token takes `++stamp`, so stamps keep rising across the tests and none is reused by
  // accident; a refusal then comes from replaying a token, not from two tokens sharing a stamp.
  let stamp = Date.now()

  // Gives the `code` field of the JSON body, not the HTTP status.
  const check = (app: FastifyInstance, token: string) =>
    app
      .inject({ method: 'GET', url: '/i/teacher/auth/check', headers: { 'teacher-token': token } })
      .then((r) => r.json<{ code: number }>().code)

  beforeAll(async () => {
    db = await openTestDatabase('postgres')
    a = buildApp(config, { database: db.handle, logStream: { write() {} } })
    b = buildApp(config, { database: db.handle, logStream: { write() {} } })
    await a.ready()
    await b.ready()
    await addStaff(db.handle, { phone: '13800000003' })
    // Logging in through one instance is enough: the other uses the same session over the same
    // database.
    stored = (await login(a, '13800000003')).data!.user.token
  })
  afterAll(async () => {
    // The optional calls cover a `beforeAll` that failed partway, and both apps close before the
    // database under them is dropped.
    await a?.close()
    await b?.close()
    await db?.drop()
  })

  it('refuses on one instance a stamp the other took, in either order', async () => {
    for (const [first, second] of [
      [a, b],
      [b, a],
    ]) {
      // A new stamp per pass, or the second pass would be refused for the first one's use.
      const token = freshToken(cipher, stored, ++stamp)
      expect(await check(first, token)).toBe(200)
      expect(await check(second, token)).toBe(401)
    }
  })

  it('lets exactly one of a burst of the same token through, across both instances', async () => {
    const token = freshToken(cipher, stored, ++stamp)
    // These stamps lie above the burst token's: from a stamp of 100 the token takes 101 and these
    // take 102 to 121. They may arrive in any order and must still pass.
    const others = Array.from({ length: 20 }, () => freshToken(cipher, stored, ++stamp))
    // The replays ride in the same batches as calls with fresh stamps.
    const codes = await Promise.all([
      ...Array.from({ length: 6 }, (_, i) => check(i % 2 ? a : b, token)),
      ...others.map((t, i) => check(i % 2 ? a : b, t)),
    ])
    // `Promise.all` keeps the input order, so the first six codes belong to the replays whichever
    // call finished first.
    expect(codes.slice(0, 6).filter((c) => c === 200)).toHaveLength(1)
    expect(codes.slice(6).every((c) => c === 200)).toBe(true)
  })

  it('after a server crash emptied the record, refuses the stamps used before it and takes new ones', async () => {
    const used = freshToken(cipher, stored, ++stamp)
    expect(await check(a, used)).toBe(200)
    // What crash recovery does to unlogged tables.
    await sql`truncate session_stamps, stamp_marker`.execute(db.handle.db)
    // b goes first because it has not taken this token itself.
    expect(await check(b, used)).toBe(401)
    expect(await check(a, used)).toBe(401)
    // The stored ceiling lies a little above the last stamp taken; the phone's next call is later.
    stamp += 2000
    expect(await check(b, freshToken(cipher, stored, ++stamp))).toBe(200)
    expect(await check(a, freshToken(cipher, stored, ++stamp))).toBe(200)
  })
})

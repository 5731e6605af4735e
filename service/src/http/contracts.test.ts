/*
 * Checks that routes keep to their contracts, using a probe route whose handler can return a
 * fitting, refused or drifting reply. Two apps are opened on each engine, one with reply checking
 * on and one with it off, and the same requests go to both. The routes recorded while they start
 * are then compared with the API document and with the shared list of contracts.
 */
import { fail, ok } from '@tavrin/wire'
import * as contracts from '@tavrin/wire/contracts'
import { Type } from 'typebox'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { addStaff, asUser, createTestApp, engines, login, type TestApp } from '../test/harness.ts'
import { route } from './route.ts'

const probe = contracts.GET('test/probe', {
  summary: 'A route of the test',
  query: Type.Object({ kind: Type.String() }),
  reply: Type.Object({ id: Type.Integer(), name: Type.String() }),
})

type Registered = { method: string; url: string }

describe.each(engines)('routes by contract on %s', (engine) => {
  // Both apps add to this list, so a route can appear twice; the tests below only ask whether one
  // is present.
  const registered: Registered[] = []
  const apps: TestApp[] = []
  const open = async (checkReplies: boolean) => {
    const t = await createTestApp(engine, {
      env: { CHECK_REPLIES: String(checkReplies) },
      routes(app) {
        // Fastify calls this hook only for routes added after it, so it has to come before the
        // probe is registered.
        app.addHook('onRoute', (r) => {
          // A route's method may be one name or an array; wrapping and flattening gives a list in
          // both cases.
          for (const method of [r.method].flat()) registered.push({ method, url: r.url })
        })
        app.register(
          async (api) => {
            route(api, probe, {
              access: 'session',
              handler: async (request) => {
                const kind = request.query.kind
                if (kind === 'refused') return fail(409, '已处理')
                // A handler that drifts from its contract (the casts stand for a bug).
                if (kind === 'extra')
                  return ok({ id: 1, name: 'a', secret: 'x' } as { id: number; name: string })
                if (kind === 'wrong')
                  return ok({ id: 'one', name: 'a' } as unknown as { id: number; name: string })
                return ok({ id: 1, name: 'a' })
              },
            })
          },
          { prefix: '/i/teacher' },
        )
      },
    })
    // Kept before the staff row and login are made, so afterAll closes the app even if one of
    // those fails.
    apps.push(t)
    await addStaff(t.handle, { phone: '13800000003' })
    return asUser(t, (await login(t.app, '13800000003')).data!.user.token)
  }
  let checked: Awaited<ReturnType<typeof open>>
  let unchecked: Awaited<ReturnType<typeof open>>

  beforeAll(async () => {
    // The checked app is opened first and awaited, which makes it apps[0] for the tests below.
    checked = await open(true)
    unchecked = await open(false)
  })
  afterAll(async () => {
    for (const t of apps) await t.close()
  })

  it.each([
    [
      'fits',
      { code: 200, msg: 'success', data: { id: 1, name: 'a' } },
      { code: 200, msg: 'success', data: { id: 1, name: 'a' } },
    ],
    ['refused', { code: 409, msg: '已处理', data: null }, { code: 409, msg: '已处理', data: null }],
    // Checked (tests): drift is a fault of the service. Unchecked: the schema writes what it names.
    [
      'extra',
      { code: 500, msg: '服务器繁忙，请稍后再试', data: null },
      { code: 200, msg: 'success', data: { id: 1, name: 'a' } },
    ],
    ['wrong', { code: 500, msg: '服务器繁忙，请稍后再试', data: null }, undefined],
  ])('a reply that is %s', async (kind, whenChecked, whenNot) => {
    expect(await checked.get(`test/probe?kind=${kind}`)).toEqual(whenChecked)
    // The undefined entry for 'wrong' means that no reply is promised when checking is off, so
    // that case is not asked.
    if (whenNot) expect(await unchecked.get(`test/probe?kind=${kind}`)).toEqual(whenNot)
  })

  it('logs the drift with the route it happened on', () => {
    // The log lines come from the 'extra' and 'wrong' requests in the table above, so this test
    // relies on those having run.
    const lines = JSON.stringify(apps[0].logs)
    expect(lines).toContain('reply of GET /i/teacher/test/probe')
  })

  it('describes every route of the API at /docs/json, and serves the reference page at /docs', async () => {
    const t = apps[0]
    const reply = await t.app.inject({ method: 'GET', url: '/docs/json' })
    expect(reply.statusCode).toBe(200)
    const doc = reply.json<{ openapi: string; paths: Record<string, Record<string, unknown>> }>()
    expect(doc.openapi).toMatch(/^3\./)
    // HEAD is left out, because Fastify can add such a route by itself beside a GET.
    const api = registered.filter((r) => r.url.startsWith('/i/teacher/') && r.method !== 'HEAD')
    // Without this, an empty list would make the next check pass with nothing compared.
    expect(api.length).toBeGreaterThan(1)
    // The document keys methods in lower case, so GET is looked up as 'get' under its path.
    const missing = api.filter((r) => !doc.paths[r.url]?.[r.method.toLowerCase()])
    expect(missing).toEqual([])
    // Only the API: no client files, uploads or pages.
    expect(Object.keys(doc.paths).every((p) => p.startsWith('/i/teacher/'))).toBe(true)
    expect(JSON.stringify(doc)).not.toMatch(/AES|password_hash|secret_hash/i)

    const page = await t.app.inject({ method: 'GET', url: '/docs' })
    expect(page.statusCode).toBe(200)
    expect(page.body).toContain('swagger')
  })

  it('registers every contract of the shared package as a route', () => {
    // Contract paths have no prefix or leading slash: 'test/probe' is registered as
    // '/i/teacher/test/probe'. A contract added to the package without a route fails here and is
    // named in the message.
    const missing = contracts.allContracts.filter(
      (c) => !registered.some((r) => r.method === c.method && r.url === `/i/teacher/${c.path}`),
    )
    expect(missing.map((c) => `${c.method} ${c.path}`)).toEqual([])
  })
})

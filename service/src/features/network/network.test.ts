/*
 * Checks, on each database engine, which address the network list points at. One app runs without
 * PUBLIC_URL, so the address comes from the request headers; the other has it set, and then the
 * Host header has no say. Both are compared with the same two entries, only the base differs.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createTestApp, engines, type TestApp } from '../../test/harness.ts'

const entries = (base: string) => [
  { type: 'prod', label: '正式网络', name: '正式环境', networkType: '', APP_PROD_URL: base },
  { type: 'test', label: '测试网络', name: '测试环境', networkType: 'dev', APP_PROD_URL: base },
]

describe.each(engines)('network on %s', (engine) => {
  let plain: TestApp
  let published: TestApp

  beforeAll(async () => {
    plain = await createTestApp(engine)
    published = await createTestApp(engine, { env: { PUBLIC_URL: 'https://edu.example.cn/' } })
  })
  afterAll(async () => {
    await plain.close()
    await published.close()
  })

  // The list arrives as cipher text in data, so it is decrypted with the app's own cipher and
  // parsed before it is compared. No token is sent, so a 200 here also shows the route works
  // without a session.
  const list = async (t: TestApp, headers: Record<string, string>) => {
    const reply = await t.app.inject({ method: 'GET', url: '/i/teacher/network', headers })
    const body = reply.json()
    expect(body.code).toBe(200)
    return JSON.parse(t.cipher.decrypt(body.data)!)
  }

  it.each([
    ['the Host it came to', { host: '192.168.1.20:8080' }, 'http://192.168.1.20:8080'],
    ['the scheme a TLS proxy reports', { host: 'edu.lan', 'x-forwarded-proto': 'https' }, 'https://edu.lan'],
    ['no odd scheme', { host: 'edu.lan', 'x-forwarded-proto': 'javascript' }, 'http://edu.lan'],
    ['no odd host', { host: 'evil.example/"><x' }, 'http://localhost'],
  ])('points every entry at %s, without session', async (_name, headers, base) => {
    expect(await list(plain, headers)).toEqual(entries(base))
  })

  it('points at PUBLIC_URL when it is set, without the trailing "/"', async () => {
    expect(await list(published, { host: '127.0.0.1:9000' })).toEqual(entries('https://edu.example.cn'))
  })
})

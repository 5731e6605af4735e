import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { gunzipSync, gzipSync } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createTestApp, type TestApp } from '../test/harness.ts'

const KEY = '</script><b>x!!!'
const IV = 'a&b<!--\u2028xyz123'

function settingsOf(html: string): Record<string, string> {
  const match = /<script>window\.__TAVRIN__=(.*?)<\/script>/.exec(html)
  if (!match) throw new Error('no settings script')
  return JSON.parse(match[1])
}

describe('built client', () => {
  let dist: string
  let t: TestApp
  let published: TestApp

  beforeAll(async () => {
    dist = mkdtempSync(join(tmpdir(), 'tavrin-dist-'))
    mkdirSync(join(dist, 'assets'))
    writeFileSync(
      join(dist, 'index.html'),
      '<html><head><!--tavrin-settings--></head><body>app</body></html>',
    )
    writeFileSync(join(dist, 'assets', 'index-Ab12.js'), 'console.log("app")')
    writeFileSync(join(dist, 'assets', 'index-Ab12.js.gz'), gzipSync('console.log("app")'))
    writeFileSync(join(dist, 'favicon.svg'), '<svg/>')
    t = await createTestApp('sqlite', { env: { STATIC_DIR: dist, AES_KEY: KEY, AES_IV: IV } })
    published = await createTestApp('sqlite', {
      env: { STATIC_DIR: dist, PUBLIC_URL: 'https://edu.example.cn' },
    })
  })
  afterAll(async () => {
    await t.close()
    await published.close()
    rmSync(dist, { recursive: true, force: true })
  })

  const get = (app: TestApp, url: string, method: 'GET' | 'HEAD' | 'POST' = 'GET') =>
    app.app.inject({ method, url })

  it.each(['/', '/index.html', '/pages/login/login', '/pages/buttons/class-list/index?id=3'])(
    'serves the page with its settings at %s, never cached',
    async (url) => {
      const reply = await get(t, url)
      expect(reply.statusCode).toBe(200)
      expect(reply.headers['content-type']).toMatch(/^text\/html/)
      expect(reply.headers['cache-control']).toBe('no-cache')
      expect(reply.body).toContain('<body>app</body>')
      expect(settingsOf(reply.body)).toEqual({ AES_KEY: KEY, AES_IV: IV })
    },
  )

  it('keeps settings text from closing the script or opening a comment', async () => {
    const html = (await get(t, '/')).body
    const script = /<script>(.*?)<\/script>/s.exec(html)![1]
    expect(script).not.toMatch(/<|>|&|\u2028/)
  })

  it('adds the service addresses when PUBLIC_URL is set', async () => {
    const settings = settingsOf((await get(published, '/')).body)
    expect(settings).toMatchObject({
      APP_PROD_URL: 'https://edu.example.cn',
      APP_DEV_URL: 'https://edu.example.cn',
      APP_WS: 'wss://edu.example.cn/wssback',
    })
  })

  it('serves hashed assets for a year and other files revalidated', async () => {
    const asset = await get(t, '/assets/index-Ab12.js')
    expect(asset.statusCode).toBe(200)
    expect(asset.body).toBe('console.log("app")')
    expect(asset.headers['cache-control']).toBe('public, max-age=31536000, immutable')
    const icon = await get(t, '/favicon.svg')
    expect(icon.statusCode).toBe(200)
    expect(icon.headers['cache-control']).toBe('no-cache')
  })

  it.each([
    ['gzip, deflate, br', 'gzip'],
    ['br', undefined],
    ['', undefined],
  ])('sends the stored compressed copy only to a browser that accepts it (%s)', async (accept, encoding) => {
    const reply = await t.app.inject({ url: '/assets/index-Ab12.js', headers: { 'accept-encoding': accept } })
    expect(reply.statusCode).toBe(200)
    expect(reply.headers['content-encoding']).toBe(encoding)
    expect(reply.headers['content-type']).toMatch(/^application\/javascript/)
    const body = encoding ? gunzipSync(reply.rawPayload).toString() : reply.body
    expect(body).toBe('console.log("app")')
  })

  it.each([
    ['a missing hashed asset', '/assets/index-Old1.js', 'GET'],
    ['the live notice path', '/wssback', 'GET'],
    ['an upload that does not exist', `/uploads/${'a'.repeat(32)}.png`, 'GET'],
    ['a write to a page path', '/pages/login/login', 'POST'],
    ['a path out of the folder', '/assets/..%2f..%2fpackage.json', 'GET'],
  ] as const)('does not answer %s with the page', async (_name, url, method) => {
    const reply = await get(t, url, method)
    expect(reply.statusCode).toBe(404)
    expect(reply.body).not.toContain('__TAVRIN__')
  })

  it('answers unknown API paths with the envelope, not the page', async () => {
    expect((await get(t, '/i/teacher/pages')).json()).toEqual({ code: 404, msg: '接口不存在', data: null })
  })

  it('serves no page when there is no built client', async () => {
    const bare = await createTestApp('sqlite')
    expect((await get(bare, '/')).statusCode).toBe(404)
    await bare.close()
  })
})

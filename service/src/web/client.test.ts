/*
 * Builds a small client folder in the temp directory, starts apps over it and sends them
 * in-process requests to check how the built client is served. Most tests share one app, whose
 * clock is a variable they can move, while a second app has a public URL set. The folder must be
 * filled before the apps start, because the client reads it into memory on construction. One test
 * later adds a file and advances the clock so that the folder is scanned again.
 */
import { scrypt } from 'node:crypto'
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createTestApp, type TestApp } from '../test/harness.ts'

/**
 * Both values hold text that would break an inline script if it were written raw. Each is 16 bytes
 * in UTF-8: IV has only 14 characters, but U+2028 takes three bytes.
 */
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
  // Stands still unless a test adds to it, so no rescan becomes due by real time passing.
  let clock = Date.now()

  beforeAll(async () => {
    dist = mkdtempSync(join(tmpdir(), 'tavrin-dist-'))
    mkdirSync(join(dist, 'assets'))
    writeFileSync(
      join(dist, 'index.html'),
      '<html><head><!--tavrin-settings--></head><body>app</body></html>',
    )
    writeFileSync(join(dist, 'assets', 'index-Ab12.js'), 'console.log("app")')
    // This script has a gzip copy only, whereas the stylesheet below has both, so the tests can
    // tell a missing copy from a refused one.
    writeFileSync(join(dist, 'assets', 'index-Ab12.js.gz'), gzipSync('console.log("app")'))
    writeFileSync(join(dist, 'favicon.svg'), '<svg/>')
    writeFileSync(join(dist, 'assets', 'both-Cd34.css'), 'body{color:red}')
    writeFileSync(join(dist, 'assets', 'both-Cd34.css.gz'), gzipSync('body{color:red}'))
    writeFileSync(join(dist, 'assets', 'both-Cd34.css.br'), brotliCompressSync('body{color:red}'))
    t = await createTestApp('sqlite', {
      env: { STATIC_DIR: dist, AES_KEY: KEY, AES_IV: IV },
      deps: { now: () => clock },
    })
    published = await createTestApp('sqlite', {
      env: { STATIC_DIR: dist, PUBLIC_URL: 'https://edu.example.cn' },
    })
  })
  afterAll(async () => {
    await t.close()
    await published.close()
    rmSync(dist, { recursive: true, force: true })
  })

  // Sends no accept-encoding header, so the reply is uncompressed and its body can be read as
  // text.
  const get = (app: TestApp, url: string, method: 'GET' | 'HEAD' | 'POST' = 'GET') =>
    app.app.inject({ method, url })

  // The first two paths skip the stored files, where index.html still has its marker in place of
  // the settings. The other two match no file and fall through to the page; the query is cut off
  // before the lookup.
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

  it.each([
    ['br, gzip', 'br', brotliDecompressSync],
    ['gzip', 'gzip', gunzipSync],
    ['', undefined, (b: Buffer) => b],
  ])('sends the page compressed to a browser that accepts it (%s)', async (accept, encoding, decode) => {
    const reply = await t.app.inject({ url: '/pages/login/login', headers: { 'accept-encoding': accept } })
    expect(reply.headers['content-encoding']).toBe(encoding)
    // Expected even for the uncompressed reply, since a shared cache must not hand one browser's
    // encoding to another.
    expect(reply.headers.vary).toBe('accept-encoding')
    const html = decode(reply.rawPayload).toString()
    expect(html).toContain('<body>app</body>')
    expect(settingsOf(html)).toEqual({ AES_KEY: KEY, AES_IV: IV })
  })

  it('keeps settings text from closing the script or opening a comment', async () => {
    const html = (await get(t, '/')).body
    // The s flag lets the dot match U+2028, so a raw one would be captured and fail the check
    // below.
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
    // The long lifetime, 365 × 24 × 3600 seconds, follows from the /assets/ prefix alone, not from
    // a hash in the name.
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

  // The server's own order decides, br before gzip. Parameters are cut off before comparing, so
  // "gzip;q=1.0" counts as "gzip".
  it.each([
    ['br, gzip', 'br', brotliDecompressSync],
    ['gzip;q=1.0, identity', 'gzip', gunzipSync],
    ['deflate', undefined, (b: Buffer) => b],
  ])('picks the best stored copy for %s', async (accept, encoding, decode) => {
    const reply = await t.app.inject({ url: '/assets/both-Cd34.css', headers: { 'accept-encoding': accept } })
    expect(reply.headers['content-encoding']).toBe(encoding)
    expect(reply.headers.vary).toBe('accept-encoding')
    expect(reply.headers['content-type']).toMatch(/^text\/css/)
    expect(decode(reply.rawPayload).toString()).toBe('body{color:red}')
  })

  // A tag is derived from the SHA-256 of the bytes sent, so the plain and br bodies get different
  // ones.
  it('answers a copy the browser holds with 304, each encoding under its own tag', async () => {
    const plain = await t.app.inject({ url: '/assets/both-Cd34.css' })
    const br = await t.app.inject({ url: '/assets/both-Cd34.css', headers: { 'accept-encoding': 'br' } })
    expect(plain.headers.etag).toMatch(/^"[A-Za-z0-9_-]+"$/)
    expect(br.headers.etag).not.toBe(plain.headers.etag)
    const again = (etag: string, accept = '') =>
      t.app.inject({
        url: '/assets/both-Cd34.css',
        headers: { 'if-none-match': etag, 'accept-encoding': accept },
      })
    expect((await again(String(plain.headers.etag))).statusCode).toBe(304)
    expect((await again(`"other", ${String(br.headers.etag)}`, 'br')).statusCode).toBe(304)
    // The br tag does not match the plain body chosen here, so the full file is sent.
    const stale = await again(String(br.headers.etag))
    expect([stale.statusCode, stale.body]).toEqual([200, 'body{color:red}'])
  })

  it('answers HEAD with the headers alone', async () => {
    const reply = await get(t, '/assets/index-Ab12.js', 'HEAD')
    expect(reply.statusCode).toBe(200)
    expect(reply.headers['content-length']).toBe(String('console.log("app")'.length))
    expect(reply.body).toBe('')
  })

  it('serves a hashed asset of a later build once it is asked for', async () => {
    writeFileSync(join(dist, 'assets', 'index-New2.js'), 'console.log("new")')
    // A missing asset causes a rescan only when more than 2000 ms have passed since the last one;
    // without this step the reply would be 404.
    clock += 3000
    const reply = await get(t, '/assets/index-New2.js')
    expect([reply.statusCode, reply.body]).toEqual([200, 'console.log("new")'])
  })

  it('serves assets while every thread of the pool is busy hashing', async () => {
    // Each takes a thread for a while (64 MiB of scrypt); files read from disk would wait behind them.
    const threads = Number(process.env.UV_THREADPOOL_SIZE ?? 4)
    let finished = 0
    const hashes = Array.from(
      { length: threads },
      () =>
        new Promise<void>((done, fail) =>
          scrypt('x', 'salt', 32, { N: 2 ** 16, r: 8, p: 1, maxmem: 80 * 1024 * 1024 }, (error) => {
            // Counted before the error check, so a hash that fails early also shows up in the
            // count. The raised maxmem is needed because Node's default limit of 32 MiB would
            // reject these parameters.
            finished++
            if (error) fail(error)
            else done()
          }),
        ),
    )
    const replies = await Promise.all(
      ['/assets/index-Ab12.js', '/assets/both-Cd34.css', '/favicon.svg'].map((url) => get(t, url)),
    )
    // Read before the hashes are awaited: zero means all three replies came while every hash was
    // still running.
    const finishedFirst = finished
    await Promise.all(hashes)
    expect(replies.map((r) => r.statusCode)).toEqual([200, 200, 200])
    expect(finishedFirst).toBe(0)
  })

  // The encoded path decodes to "/assets/../../package.json", which is only looked up as a key
  // among the stored files and never resolved on disk.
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
    // Paths under /i/ are turned down by the client before any lookup, which leaves the reply to
    // the API's own not-found answer.
    expect((await get(t, '/i/teacher/pages')).json()).toEqual({ code: 404, msg: '接口不存在', data: null })
  })

  it('serves no page when there is no built client', async () => {
    const bare = await createTestApp('sqlite')
    expect((await get(bare, '/')).statusCode).toBe(404)
    await bare.close()
  })
})

/*
 * Serves a small built client from a temporary folder and checks the content security policy and
 * framing headers on its pages. Two apps read the same folder: one knows only the request's own
 * origin, the other also has a public address. Expected script hashes are computed here from the
 * served text, apart from the code under test.
 */
import { createHash } from 'node:crypto'
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createTestApp, type TestApp } from '../test/harness.ts'

const hash = (text: string) => `'sha256-${createHash('sha256').update(text).digest('base64')}'`
/**
 * Inline script with no `src`, so it needs a hash. The hash covers the exact text between the
 * tags; one changed character would give another.
 */
const PRELOAD = "(function(){var l=['/assets/home-Ab12.js'];l.forEach(function(h){})})()"

/** The directives of a policy, by name. */
const directives = (policy: string) =>
  Object.fromEntries(
    policy.split(';').map((d) => {
      // Turns "img-src 'self' data:" into the name img-src and the list 'self', data:.
      const [name, ...sources] = d.trim().split(/\s+/)
      return [name, sources]
    }),
  )

describe('security headers', () => {
  let dist: string
  let t: TestApp
  let published: TestApp

  beforeAll(async () => {
    dist = mkdtempSync(join(tmpdir(), 'tavrin-dist-'))
    mkdirSync(join(dist, 'assets'))
    writeFileSync(
      join(dist, 'index.html'),
      `<html><head><!--tavrin-settings--><script type="module" crossorigin src="/assets/index-Ab12.js"></script>` +
        `<script>${PRELOAD}</script></head><body><div id="app"></div></body></html>`,
    )
    writeFileSync(join(dist, 'assets', 'index-Ab12.js'), 'console.log("app")')
    t = await createTestApp('sqlite', {
      env: { STATIC_DIR: dist },
      routes(app) {
        // Sets a policy without `frame-ancestors`, the case in which the hook appends that
        // directive.
        app.get('/test/own-policy', { config: { public: true } }, (_request, reply) =>
          reply.type('text/html').header('content-security-policy', "default-src 'none'").send('<p>x</p>'),
        )
      },
    })
    published = await createTestApp('sqlite', {
      env: { STATIC_DIR: dist, PUBLIC_URL: 'https://edu.example.cn' },
    })
  })
  afterAll(async () => {
    await t.close()
    await published.close()
    // Removed last, after both apps that serve from it are closed.
    rmSync(dist, { recursive: true, force: true })
  })

  it('lets the app page run its own inline scripts, as served, and nothing else inline', async () => {
    const page = await t.app.inject({ url: '/pages/home/index', headers: { host: '10.0.0.5:8080' } })
    // The settings script is taken from the reply, since its hash must match what was actually
    // sent.
    const settings = /<script>(window\.__TAVRIN__=.*?)<\/script>/.exec(page.body)![1]
    const policy = directives(page.headers['content-security-policy'] as string)
    // Hashes follow page order, and the module script adds none because it has a `src`.
    expect(policy['script-src']).toEqual(["'self'", hash(settings), hash(PRELOAD)])
    expect(policy['default-src']).toEqual(["'self'"])
    expect(policy['img-src']).toEqual(["'self'", 'data:', 'blob:'])
    expect(policy['connect-src']).toEqual(["'self'", 'ws://10.0.0.5:8080'])
    expect(policy['frame-ancestors']).toEqual(["'none'"])
    expect(policy['object-src']).toEqual(["'none'"])
    expect(page.headers['x-frame-options']).toBe('DENY')
  })

  it('lets the app reach the public address for its calls, live channel and pictures', async () => {
    const page = await published.app.inject({ url: '/', headers: { host: '10.0.0.5:8080' } })
    const policy = directives(page.headers['content-security-policy'] as string)
    // The public origin differs from the request's, so it is added as it stands, then once more as
    // a live address: http becomes ws and https becomes wss, the request's origin first.
    expect(policy['connect-src']).toEqual([
      "'self'",
      'https://edu.example.cn',
      'ws://10.0.0.5:8080',
      'wss://edu.example.cn',
    ])
    expect(policy['img-src']).toContain('https://edu.example.cn')
  })

  it('keeps the policy a page sets itself, and forbids framing it', async () => {
    const page = await t.app.inject({ url: '/test/own-policy' })
    expect(page.headers['content-security-policy']).toBe("default-src 'none'; frame-ancestors 'none'")
    expect(page.headers['x-frame-options']).toBe('DENY')
  })

  it('leaves answers that are no page alone', async () => {
    for (const url of ['/i/teacher/open/version', '/assets/index-Ab12.js']) {
      const reply = await t.app.inject({ url })
      // Carrying `url` on both sides makes a failure show which address it was.
      expect({ url, csp: reply.headers['content-security-policy'] }).toEqual({ url, csp: undefined })
    }
  })
})

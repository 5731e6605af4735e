// The class list with the large school (5,000 classes): the service's reply against the bare route,
// and the phone applying a filter and revealing a page under 4x CPU slow-down.
import { spawn } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import { Agent, get as httpGet } from 'node:http'
import { join } from 'node:path'
import autocannon from 'autocannon'
import pg from 'pg'
import { createCipher, freshTokenPlain } from '@tavrin/wire'
import type { Page } from 'playwright-core'
import { openDatabase } from '../service/src/db/connection.ts'
import { migrate } from '../service/src/db/migrations/index.ts'
import { seedSchool } from '../service/src/db/seed/index.ts'
import { findChromium, launchBrowser, phoneContext, root, signIn, startService } from '../e2e/lib.ts'
import { brotliDecompressSync } from 'node:zlib'
import { max, median } from './stats.ts'
import { load } from './load.ts'
import {
  enoughProcesses,
  freshHeaders,
  signIn as openSession,
  type Engine,
  type Measured,
  type Session,
} from './service.ts'

export type Report = (name: string, value: number, budget: string, ok: boolean) => void

const PRINCIPAL = '13800000001'

/** `service seed --large` into a data folder, before the service starts on it. */
export function seedLarge(dataDir: string): Promise<void> {
  return new Promise((done, fail) => {
    const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts', 'seed', '--large'], {
      cwd: join(root, 'service'),
      env: { ...process.env, DATA_DIR: dataDir, LOG_LEVEL: 'warn' },
      stdio: ['ignore', 'ignore', 'pipe'],
    })
    let err = ''
    child.stderr.on('data', (c) => (err += c))
    child.once('error', fail)
    child.once('exit', (code) =>
      code === 0 ? done() : fail(new Error(`seed --large exited ${code}:\n${err}`)),
    )
  })
}

async function loginToken(serviceUrl: string, key: string, iv: string): Promise<() => string> {
  const reply = await fetch(`${serviceUrl}/i/teacher/auth/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ phone: PRINCIPAL, password: '123456' }),
  })
  const envelope = (await reply.json()) as { code: number; data: { user: { token: string } } }
  if (envelope.code !== 200) throw new Error(`login failed: ${JSON.stringify(envelope)}`)
  const cipher = createCipher(key, iv)
  const plain = cipher.decrypt(envelope.data.user.token)!
  let rq = 0
  return () => cipher.encrypt(freshTokenPlain(plain, Date.now() - 5000 + ++rq))
}

/** Latency of one route, one request at a time, so the figure is the route's own answer time. */
async function latency(url: string, headers: () => Record<string, string>, seconds: number) {
  const tokens = Array.from({ length: 4000 * seconds }, headers)
  let next = 0
  const requests = [
    {
      method: 'GET' as const,
      setupRequest: (req: autocannon.Request) => {
        req.headers = next < tokens.length ? tokens[next++] : headers()
        return req
      },
    },
  ]
  await new Promise((done, fail) =>
    autocannon({ url, connections: 1, duration: 1, requests }, (e, r) => (e ? fail(e) : done(r))),
  )
  const result = await new Promise<autocannon.Result>((done, fail) =>
    autocannon({ url, connections: 1, duration: seconds, requests }, (e, r) => (e ? fail(e) : done(r))),
  )
  if (result.non2xx > 0 || result.errors > 0)
    throw new Error(`${url}: ${result.non2xx} non-2xx, ${result.errors} errors`)
  return result.latency
}

export async function classListServiceBench(
  serviceUrl: string,
  bareUrl: string,
  key: string,
  iv: string,
  seconds: number,
  report: Report,
) {
  const fresh = await loginToken(serviceUrl, key, iv)
  const headers = () => {
    const token = fresh()
    return { 'teacher-token': token, 'store-access-token': token, 'STORE-TYPE': '2', 'app-menu': '' }
  }
  const sample = await fetch(`${serviceUrl}/i/teacher/class-list/index`, { headers: headers() })
  const text = await sample.text()
  const body = JSON.parse(text) as { code: number; data: { list: unknown[] } }
  const classes = body.data.list.length
  if (body.code !== 200 || classes < 5000) throw new Error(`class-list/index answered ${classes} classes`)
  const bare = await latency(`${bareUrl}/i/teacher/bare`, headers, seconds)
  const list = await latency(`${serviceUrl}/i/teacher/class-list/index`, headers, seconds)

  // The first answer after a change, when the kept reply cannot be used: a class's size limit
  // changed, back and forth (saving the limit it has changes nothing the list shows), then the list.
  const first = body.data.list[0] as { id: number; labelTxt: string }
  const limit = Number(/(\d+)人$/.exec(first.labelTxt)?.[1])
  const afterWrite: number[] = []
  for (let i = 0; i < 15; i++) {
    const saved = await fetch(`${serviceUrl}/i/teacher/class-list/change`, {
      method: 'POST',
      headers: { ...headers(), 'content-type': 'application/json' },
      body: JSON.stringify({ id: first.id, limit_numbers: limit + ((i + 1) % 2) }),
    })
    if (((await saved.json()) as { code: number }).code !== 200) throw new Error('class-list/change refused')
    const began = performance.now()
    const reply = await fetch(`${serviceUrl}/i/teacher/class-list/index`, { headers: headers() })
    await reply.arrayBuffer()
    afterWrite.push(performance.now() - began)
  }
  console.log(
    `class list: ${classes} classes (${(Buffer.byteLength(text) / 1024).toFixed(0)} KB of JSON), median ${list.p50} ms p99 ${list.p99} ms; bare route median ${bare.p50} ms p99 ${bare.p99} ms; just after a change median ${median(afterWrite).toFixed(0)} ms`,
  )
  report(`class-list/index (${classes} classes) median, ms`, list.p50, '<= 50', list.p50 <= 50)
  report('class-list/index p99, ms', list.p99, '(reported)', true)
  report('class-list/index just after a change, median, ms', median(afterWrite), '(reported)', true)
  report('class-list/index median − bare route, ms', list.p50 - bare.p50, '(reported)', true)
}

// Runs in the page. Kept as text: the bench's TypeScript loader would add helpers the page lacks.
const LIST_CHANGE = `(async (kind) => {
  // Watched around the rows' container, so a replaced container is seen too.
  const list = document.querySelector('.class-list__cells')
  const screen = list.parentElement
  // Rows still filling in from the step before are not this step's.
  await new Promise((done) => {
    const observer = new MutationObserver(() => {
      clearTimeout(quiet)
      quiet = setTimeout(finish, 150)
    })
    const finish = () => (observer.disconnect(), done())
    let quiet = setTimeout(finish, 150)
    observer.observe(screen, { childList: true, subtree: true })
  })
  const changed = new Promise((done) => {
    const observer = new MutationObserver(() => {
      observer.disconnect()
      // Style and layout of what changed, as the next frame needs them.
      void screen.offsetHeight
      done(performance.now())
    })
    observer.observe(screen, { childList: true, subtree: true })
  })
  let began = 0
  if (kind === 'filter') {
    const apply = document.querySelector('[data-test="class-filter-apply"]')
    began = performance.now()
    apply.click()
  } else {
    const box = list.closest('.tavrin-page')
    // The page takes its end-of-list step once per arrival: leave the end first.
    await new Promise((done) => {
      if (box.scrollTop === 0) return done()
      box.addEventListener('scroll', () => done(), { once: true })
      box.scrollTop = 0
    })
    // Capture runs before the page's own scroll handler.
    document.addEventListener('scroll', () => (began = performance.now()), { capture: true, once: true })
    box.scrollTop = box.scrollHeight
  }
  return (await changed) - began
})`

/** Milliseconds from the start of `kind` until the list's rows have changed and are laid out. */
const timeListChange = (page: Page, kind: 'filter' | 'reveal'): Promise<number> =>
  page.evaluate<number>(`${LIST_CHANGE}(${JSON.stringify(kind)})`)

/** The number of rows once the list has stopped filling in. */
async function settledCount(page: Page): Promise<number> {
  let last = -1
  for (;;) {
    await page.waitForTimeout(300)
    const now = await page.locator('[data-test="class-cell"]').count()
    if (now === last) return now
    last = now
  }
}

export async function classListClientBench(serviceUrl: string, runs: number, report: Report) {
  const browser = await launchBrowser()
  try {
    const context = await phoneContext(browser)
    const page = await context.newPage()
    await signIn(page, serviceUrl, PRINCIPAL)
    await page.locator('[data-test="tile-name"]', { hasText: '班级管理' }).click()
    await page.locator('[data-test="class-cell"]').first().waitFor()
    const cdp = await context.newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })

    const filters: number[] = []
    const reveals: number[] = []
    const cells = page.locator('[data-test="class-cell"]')
    const matches = new Map<string, number>()
    for (let i = 0; i < runs; i++) {
      // Each round on a freshly opened list, with one page revealed, as a user would filter.
      if (i > 0) {
        await page.goBack()
        await page.waitForURL(/\/pages\/home\/index/)
        await page.locator('[data-test="tile-name"]', { hasText: '班级管理' }).click()
        await cells.nth(19).waitFor()
      }
      reveals.push(await timeListChange(page, 'reveal'))
      await cells.nth(39).waitFor()

      const text = i % 2 ? '三年级' : '思维1'
      await page.locator('[data-test="class-search"]').click()
      await page.locator('[data-test="class-filter-name"]').fill(text)
      filters.push(await timeListChange(page, 'filter'))
      await page.locator('[data-test="class-filter-form"]').waitFor({ state: 'hidden' })
      if (!matches.has(text)) matches.set(text, await settledCount(page))
    }
    if (process.env.BENCH_VERBOSE) console.log({ filters, reveals })
    console.log(
      `class list in Chromium, 4x CPU: filter median ${median(filters).toFixed(1)} ms max ${max(filters).toFixed(1)} ms (${[...matches].map(([t, n]) => `"${t}" ${n} rows`).join(', ')}); reveal median ${median(reveals).toFixed(1)} ms max ${max(reveals).toFixed(1)} ms`,
    )
    report(
      'class list filter over 5,000 classes, 4x CPU, ms',
      median(filters),
      '<= 16',
      median(filters) <= 16,
    )
    report('class list reveal of a page, 4x CPU, ms', median(reveals), '<= 16', median(reveals) <= 16)
  } finally {
    await browser.close()
  }
}

// The class list at chain scale: 500, 5,000 and 50,000 classes on SQLite, and on PostgreSQL when
// TEST_PG_URL names a server. Bytes on the wire, the first answer just after a change, a kept
// answer and a revalidation that answers 304.

const SCALE_ROUNDS = 15
/** Rounds of the phone opening and filtering the list, each on a freshly opened list. */
const PHONE_ROUNDS = 7
/** Where the test schemas are made and dropped (src/test/harness.ts takes the same lock). */
const SCHEMA_LOCK = 7_312_004

/** `service seed --classes <n>` into a data folder, before the service starts on it. */
export function seedClasses(classes: number): (dataDir: string) => Promise<void> {
  return (dataDir) =>
    new Promise((done, fail) => {
      const child = spawn(
        process.execPath,
        ['--import', 'tsx', 'src/main.ts', 'seed', '--classes', String(classes)],
        {
          cwd: join(root, 'service'),
          env: { ...process.env, DATA_DIR: dataDir, LOG_LEVEL: 'warn' },
          stdio: ['ignore', 'ignore', 'pipe'],
        },
      )
      let err = ''
      child.stderr.on('data', (c) => (err += c))
      child.once('error', fail)
      child.once('exit', (code) =>
        code === 0 ? done() : fail(new Error(`seed --classes ${classes} exited ${code}:\n${err}`)),
      )
    })
}

/** A schema of its own on the PostgreSQL server, seeded with `classes` classes; dropped by `drop`. */
export async function postgresSchool(url: string, classes: number | 'small') {
  const schema = `bench_${randomBytes(6).toString('hex')}`
  const handle = openDatabase({ kind: 'postgres', url }, { schema, poolSize: 4 })
  const locked = async <T>(work: (client: pg.Client) => Promise<T>): Promise<T> => {
    const client = new pg.Client({ connectionString: url })
    await client.connect()
    try {
      await client.query('select pg_advisory_lock($1)', [SCHEMA_LOCK])
      return await work(client)
    } finally {
      await client.end()
    }
  }
  await locked(async (client) => {
    await client.query(`create schema ${schema}`)
    await migrate(handle)
  })
  // The service's own seed, in this process: its migration step would read the catalogue of every
  // schema outside the lock.
  await seedSchool(handle, { size: classes })
  await handle.destroy()
  const target = new URL(url)
  target.searchParams.set('options', `-c search_path=${schema}`)
  return {
    url: target.toString(),
    /** The start migrates too (nothing to do by then), so it is under the lock as well. */
    start: (env: Record<string, string>) =>
      locked(() => startService({ ...env, DATABASE_URL: target.toString() })),
    drop: () => locked((client) => client.query(`drop schema ${schema} cascade`)),
  }
}

/** One GET on a kept-alive connection: status, bytes of the body as sent, milliseconds to the end. */
function getRaw(url: string, headers: Record<string, string>, agent: Agent) {
  return new Promise<{ status: number; bytes: number; ms: number; etag?: string }>((done, fail) => {
    const began = performance.now()
    const req = httpGet(url, { headers, agent }, (res) => {
      let bytes = 0
      res.on('data', (c: Buffer) => (bytes += c.length))
      res.on('end', () =>
        done({
          status: res.statusCode ?? 0,
          bytes,
          ms: performance.now() - began,
          etag: res.headers.etag,
        }),
      )
      res.on('error', fail)
    })
    req.on('error', fail)
  })
}

async function scaleRound(serviceUrl: string, key: string, iv: string, classes: number) {
  const fresh = await loginToken(serviceUrl, key, iv)
  const agent = new Agent({ keepAlive: true, maxSockets: 1 })
  const listUrl = `${serviceUrl}/i/teacher/class-list/index`
  const headers = (extra: Record<string, string> = {}) => {
    const token = fresh()
    return {
      'teacher-token': token,
      'store-access-token': token,
      'STORE-TYPE': '2',
      'app-menu': '',
      ...extra,
    }
  }
  try {
    const sample = (await (await fetch(listUrl, { headers: headers() })).json()) as {
      code: number
      data: { list: { id: number; labelTxt: string }[] }
    }
    if (sample.code !== 200 || sample.data.list.length !== classes)
      throw new Error(`class-list/index answered ${sample.data.list.length} classes of ${classes}`)
    const plain = await getRaw(listUrl, headers(), agent)
    const packed = await getRaw(listUrl, headers({ 'accept-encoding': 'br, gzip' }), agent)

    const first = sample.data.list[0]
    const limit = Number(/(\d+)人$/.exec(first.labelTxt)?.[1])
    const afterWrite: number[] = []
    const kept: number[] = []
    const revalidated: number[] = []
    for (let i = 0; i < SCALE_ROUNDS; i++) {
      // Alternating limits, so each round is a real change of what the list shows.
      const saved = await fetch(`${serviceUrl}/i/teacher/class-list/change`, {
        method: 'POST',
        headers: { ...headers(), 'content-type': 'application/json' },
        body: JSON.stringify({ id: first.id, limit_numbers: limit + (i % 2) }),
      })
      if (((await saved.json()) as { code: number }).code !== 200)
        throw new Error('class-list/change refused')
      const changed = await getRaw(listUrl, headers({ 'accept-encoding': 'br, gzip' }), agent)
      afterWrite.push(changed.ms)
      kept.push((await getRaw(listUrl, headers({ 'accept-encoding': 'br, gzip' }), agent)).ms)
      const again = await getRaw(listUrl, headers({ 'if-none-match': changed.etag ?? '' }), agent)
      if (again.status !== 304) throw new Error(`a revalidation answered ${again.status}`)
      revalidated.push(again.ms)
    }
    return {
      plainKB: plain.bytes / 1024,
      wireKB: packed.bytes / 1024,
      afterWrite: median(afterWrite),
      kept: median(kept),
      revalidated: median(revalidated),
    }
  } finally {
    agent.destroy()
  }
}

/** Changes a class's size limit back and forth every `everyMs` until stopped; each answer checked. */
function keepChanging(serviceUrl: string, headers: () => Record<string, string>, everyMs: number) {
  let stopped = false
  let changes = 0
  const done = (async () => {
    const list = (await (
      await fetch(`${serviceUrl}/i/teacher/class-list/index`, { headers: headers() })
    ).json()) as {
      data: { list: { id: number; labelTxt: string }[] }
    }
    const first = list.data.list[0]
    const limit = Number(/(\d+)人$/.exec(first.labelTxt)?.[1])
    while (!stopped) {
      const began = performance.now()
      const saved = await fetch(`${serviceUrl}/i/teacher/class-list/change`, {
        method: 'POST',
        headers: { ...headers(), 'content-type': 'application/json' },
        body: JSON.stringify({ id: first.id, limit_numbers: limit + (++changes % 2) }),
      })
      const code = ((await saved.json()) as { code: number }).code
      if (code !== 200) throw new Error(`class-list/change answered ${code}`)
      await new Promise((r) => setTimeout(r, Math.max(0, everyMs - (performance.now() - began))))
    }
  })()
  return {
    stop: async () => {
      stopped = true
      await done
      return changes
    },
  }
}

/** 50 connections on the list of 5,000 classes while one of them changes every 100 ms. */
async function listUnderWrites(
  engine: Engine,
  serviceUrl: string,
  bareUrl: string,
  session: () => Promise<Session>,
  processes: number,
  seconds: number,
  measured: Measured,
) {
  const bare = await load({ url: bareUrl, processes, connections: 50, seconds, session })
  const url = `${serviceUrl}/i/teacher/class-list/index`
  // Each process reads and checks a megabyte a reply: as many as the list needs, before the changes.
  const listProcesses = await enoughProcesses(
    { url, connections: 50, seconds: Math.min(seconds / 2, 4), session },
    processes,
    `${engine}: class-list/index of 5,000 classes, 50 connections`,
    { name: `${engine}: class list 5000 req/s`, measured },
  )
  const writer = keepChanging(serviceUrl, freshHeaders(await session()), 100)
  const list = await load({ url, processes: listProcesses, connections: 50, seconds, session }).finally(() =>
    writer.stop(),
  )
  const changes = await writer.stop()
  console.log(
    `${engine}: class-list/index of 5,000 classes at 50 connections, a change every 100 ms (${changes} changes): ${list.rps.toFixed(0)} req/s, median ${list.p50} ms, p99 ${list.p99} ms; bare p99 ${bare.p99} ms`,
  )
  measured({
    name: `${engine}: class list 5000, 50 conn + writes, p99`,
    value: list.p99,
    unit: 'ms',
    baseline: bare.p99,
    budget: { of: 'value', op: '<=', limit: 300 },
  })
}

/**
 * The cheap authenticated route at 500 requests a second, alone and while one client reloads the
 * list of 50,000 classes after each change of a class (brotli, as the phone asks).
 */
async function cheapRouteDuringReloads(
  engine: Engine,
  serviceUrl: string,
  session: () => Promise<Session>,
  seconds: number,
  measured: Measured,
) {
  const cheap = {
    url: `${serviceUrl}/i/teacher/auth/check`,
    processes: 1,
    connections: 10,
    rate: 500,
    seconds,
    session,
  }
  const alone = await load(cheap)
  const headers = freshHeaders(await session())
  const writer = keepChanging(serviceUrl, headers, 0)
  // The writer runs between the reloads: each reload is the first answer after a change.
  await writer.stop()
  let reloads = 0
  let stopped = false
  const reloadTimes: number[] = []
  const reloading = (async () => {
    const list = (await (
      await fetch(`${serviceUrl}/i/teacher/class-list/index`, { headers: headers() })
    ).json()) as {
      data: { list: { id: number; labelTxt: string }[] }
    }
    const first = list.data.list[0]
    const limit = Number(/(\d+)人$/.exec(first.labelTxt)?.[1])
    while (!stopped) {
      const saved = await fetch(`${serviceUrl}/i/teacher/class-list/change`, {
        method: 'POST',
        headers: { ...headers(), 'content-type': 'application/json' },
        body: JSON.stringify({ id: first.id, limit_numbers: limit + (++reloads % 2) }),
      })
      if (((await saved.json()) as { code: number }).code !== 200)
        throw new Error('class-list/change refused')
      const began = performance.now()
      const reply = await getBody(`${serviceUrl}/i/teacher/class-list/index`, {
        ...headers(),
        'accept-encoding': 'br',
      })
      reloadTimes.push(performance.now() - began)
      const text = reply.encoding === 'br' ? brotliDecompressSync(reply.body) : reply.body
      if (!text.subarray(0, 12).equals(Buffer.from('{"code":200,')))
        throw new Error(`class-list/index answered ${text.subarray(0, 80).toString()}`)
    }
  })()
  const during = await load(cheap).finally(() => (stopped = true))
  await reloading
  console.log(
    `${engine}: auth/check at 500 req/s: alone p99 ${alone.p99} ms; while the 50,000-class list is reloaded after changes (${reloads} reloads, median ${median(reloadTimes).toFixed(0)} ms) p99 ${during.p99} ms`,
  )
  measured({
    name: `${engine}: auth/check 500/s during 50k reloads, p99`,
    value: during.p99,
    unit: 'ms',
    baseline: alone.p99,
    budget: { of: 'value', op: '<=', limit: 25 },
  })
}

function getBody(url: string, headers: Record<string, string>) {
  return new Promise<{ body: Buffer; encoding?: string }>((done, fail) => {
    httpGet(url, { headers }, (res) => {
      const chunks: Buffer[] = []
      res.on('data', (c: Buffer) => chunks.push(c))
      res.on('end', () => done({ body: Buffer.concat(chunks), encoding: res.headers['content-encoding'] }))
      res.on('error', fail)
    }).on('error', fail)
  })
}

export async function classListScaleBench(
  sizes: number[],
  key: string,
  iv: string,
  report: Report,
  under: { bareUrl: string; processes: number; seconds: number; measured: Measured },
) {
  const env = { AES_KEY: key, AES_IV: iv, CHECK_REPLIES: 'false' }
  const pgUrl = process.env.TEST_PG_URL
  if (!pgUrl) console.log('class list at scale: TEST_PG_URL is not set; PostgreSQL is skipped')
  const bareOne = await bareOneAtATime(under.bareUrl)
  /** The phone's figures at 5,000 classes: the baselines of those at 50,000. */
  let phoneAt5000: { open: number; filter: number } | undefined
  for (const engine of pgUrl ? (['sqlite', 'postgres'] as const) : (['sqlite'] as const)) {
    for (const classes of sizes) {
      const school = engine === 'postgres' ? await postgresSchool(pgUrl!, classes) : undefined
      const service = school ? await school.start(env) : await startService(env, seedClasses(classes))
      try {
        const r = await scaleRound(service.url, key, iv, classes)
        console.log(
          `class list, ${classes} classes on ${engine}: ${r.plainKB.toFixed(0)} KB of JSON, ${r.wireKB.toFixed(0)} KB on the wire; just after a change ${r.afterWrite.toFixed(1)} ms, kept ${r.kept.toFixed(1)} ms, 304 ${r.revalidated.toFixed(1)} ms (medians of ${SCALE_ROUNDS})`,
        )
        const name = `${engine}: class list ${classes}`
        if (classes === 50000) {
          under.measured({
            name: `${name}: on the wire (br)`,
            value: r.wireKB,
            unit: 'KB',
            baseline: r.plainKB,
            budget: { of: 'value', op: '<=', limit: 1536 },
          })
        } else report(`${name}: KB on the wire (br)`, r.wireKB, '(reported)', true)
        const budget = classes === 5000 ? (engine === 'sqlite' ? 30 : 60) : undefined
        under.measured({
          name: `${name}: after a change, median`,
          value: r.afterWrite,
          unit: 'ms',
          baseline: bareOne,
          ...(budget ? { budget: { of: 'value' as const, op: '<=' as const, limit: budget } } : {}),
        })
        report(`${name}: 304 revalidation, ms`, r.revalidated, '(reported)', true)
        if (engine === 'sqlite' && (classes === 5000 || classes === 50000) && findChromium()) {
          const phone = await classListPhoneBench(service.url, PHONE_ROUNDS)
          const open = median(phone.opens)
          const filter = median(phone.filters)
          console.log(
            `class list, ${classes} classes in Chromium, 4x CPU: open median ${open.toFixed(0)} ms (${phone.opens.map((x) => x.toFixed(0)).join(' ')}); filter "思维1" 三年级 (${phone.rows} rows), longest frame median ${filter.toFixed(1)} ms (${phone.filters.map((x) => x.toFixed(1)).join(' ')})`,
          )
          if (classes === 5000) {
            phoneAt5000 = { open, filter }
            report(`${name}: phone opens it, 4x CPU, median, ms`, open, '(reported)', true)
            report(`${name}: phone filters it, longest frame, median, ms`, filter, '(reported)', true)
          } else {
            under.measured({
              name: `${name}: phone opens it, 4x CPU, median`,
              value: open,
              unit: 'ms',
              baseline: phoneAt5000?.open,
              budget: { of: 'value', op: '<=', limit: 800 },
            })
            under.measured({
              name: `${name}: phone filter, longest frame, median`,
              value: filter,
              unit: 'ms',
              baseline: phoneAt5000?.filter,
              budget: { of: 'value', op: '<=', limit: 16 },
            })
          }
        }
        const session = () => openSession(service.url, key, iv, PRINCIPAL)
        if (classes === 5000)
          await listUnderWrites(
            engine,
            service.url,
            under.bareUrl,
            session,
            under.processes,
            under.seconds,
            under.measured,
          )
        if (classes === 50000)
          await cheapRouteDuringReloads(engine, service.url, session, under.seconds, under.measured)
      } finally {
        await service.stop()
        await school?.drop()
      }
    }
  }
}

/** The bare route's median, one request at a time: what any answer costs at the least. */
async function bareOneAtATime(bareUrl: string): Promise<number> {
  // Timed here rather than by autocannon, whose figures are whole milliseconds.
  const agent = new Agent({ keepAlive: true, maxSockets: 1 })
  try {
    const times: number[] = []
    for (let i = 0; i < 600; i++) times.push((await getRaw(bareUrl, {}, agent)).ms)
    return median(times.slice(100))
  } finally {
    agent.destroy()
  }
}

// The phone on the list at chain scale. Runs in the page before the app: every timer, animation
// frame, message and yield continuation is noted (its start and end), so a frame's work is known
// from the first task after the last frame until the last one ends, its changes laid out.
const NOTE_FRAMES = `(() => {
  const t = (window.__work = { on: false, first: 0, last: 0, frames: [], lastTask: 0 })
  const now = () => performance.now()
  const end = () => {
    t.last = Math.max(t.last, now())
    t.lastTask = now()
  }
  // The task's promises (a render, the code after an await) run after it: its end is noted a few
  // microtask turns later, and at each change of the page (below).
  const endLater = (turns) => Promise.resolve().then(() => (turns ? endLater(turns - 1) : end()))
  // A frame is closed at its animation frame callbacks, which are still its work (they run before
  // its layout); it is counted when the first task after its paint begins.
  let closing = false
  const close = () => {
    if (closing && t.on && t.first) t.frames.push(t.last - t.first)
    closing = false
    t.first = 0
    t.last = 0
  }
  const begin = () => {
    if (closing) close()
    if (t.on && !t.first) t.first = now()
    t.lastTask = now()
  }
  const noted = (fn, beforeLayout) =>
    function (...a) {
      if (!beforeLayout || !closing) begin()
      try {
        return fn.apply(this, a)
      } finally {
        end()
        endLater(8)
      }
    }
  t.flush = () => {
    closing = true
    close()
  }
  const timer = (t.timer = window.setTimeout.bind(window))
  window.setTimeout = (fn, ...rest) => timer(typeof fn === 'function' ? noted(fn) : fn, ...rest)
  const frame = window.requestAnimationFrame.bind(window)
  window.requestAnimationFrame = (fn) => frame(noted(fn, true))
  // A task that goes on after scheduler.yield() or a message starts when it comes.
  if (window.scheduler?.yield) {
    const yielding = window.scheduler.yield.bind(window.scheduler)
    window.scheduler.yield = () => yielding().then(() => (begin(), endLater(8)))
  }
  const listen = MessagePort.prototype.addEventListener
  MessagePort.prototype.addEventListener = function (type, fn, ...rest) {
    return listen.call(this, type, type === 'message' && typeof fn === 'function' ? noted(fn) : fn, ...rest)
  }
  const onmessage = Object.getOwnPropertyDescriptor(MessagePort.prototype, 'onmessage')
  Object.defineProperty(MessagePort.prototype, 'onmessage', {
    ...onmessage,
    set(fn) {
      onmessage.set.call(this, typeof fn === 'function' ? noted(fn) : fn)
    },
  })
  // The frame's boundary: what ran since the last one, and its animation frame callbacks, are one
  // frame's work.
  const boundary = () => {
    if (closing) close()
    closing = true
    frame(boundary)
  }
  frame(boundary)
  new MutationObserver(() => {
    if (!t.on) return
    // Style and layout of what changed, as the frame needs them.
    void document.body.offsetHeight
    end()
  }).observe(document, { childList: true, subtree: true, characterData: true })
})()`

// Resolves once no noted task has run for 400 ms: the list has finished whatever it was doing.
// The bench's own timers are the page's original ones, so they are not noted.
const QUIET = `new Promise((done) => {
  const t = window.__work
  const check = () => (performance.now() - t.lastTask > 400 ? done() : t.timer(check, 100))
  check()
})`

// From the tap on the tile until the first rows are in the page and laid out.
const TIME_OPEN = `new Promise((done) => {
  const tile = [...document.querySelectorAll('[data-test="tile-name"]')].find((e) => e.textContent.includes('班级管理'))
  const observer = new MutationObserver(() => {
    if (!document.querySelector('[data-test="class-cell"]')) return
    observer.disconnect()
    void document.body.offsetHeight
    done(performance.now() - began)
  })
  observer.observe(document.body, { childList: true, subtree: true })
  const began = performance.now()
  tile.click()
})`

// Every frame of a filter: "确定并查看" tapped in a task of its own, then each frame's work until
// the rows have stopped changing for 500 ms.
const TIME_FILTER = `new Promise((done) => {
  const t = window.__work
  const apply = document.querySelector('[data-test="class-filter-apply"]')
  const list = document.querySelector('.class-list__cells')
  let quiet
  const observer = new MutationObserver(() => {
    clearTimeout(quiet)
    quiet = t.timer(finish, 500)
  })
  const finish = () => {
    observer.disconnect()
    t.flush()
    t.on = false
    done({ frames: t.frames, rows: list.querySelectorAll('[data-test="class-cell"]').length })
  }
  observer.observe(list, { childList: true, subtree: true })
  quiet = t.timer(finish, 3000)
  t.frames = []
  t.on = true
  setTimeout(() => apply.click(), 0)
})`

export interface PhoneFigures {
  /** Milliseconds from the tap until the first rows, each round. */
  opens: number[]
  /** The longest frame of each round's filter. */
  filters: number[]
  /** Rows the filter left, and every frame of the last round. */
  rows: number
  lastFrames: number[]
}

/**
 * The principal opens the class list from home and filters it by "思维1" and 三年级, in Chromium
 * at 4x CPU slow-down, `rounds` times, each on a freshly opened list.
 */
export async function classListPhoneBench(serviceUrl: string, rounds: number): Promise<PhoneFigures> {
  const browser = await launchBrowser()
  try {
    const context = await phoneContext(browser)
    await context.addInitScript(NOTE_FRAMES)
    const page = await context.newPage()
    await signIn(page, serviceUrl, PRINCIPAL)
    await page.locator('[data-test="ly-toast"]').waitFor({ state: 'detached' })
    const cdp = await context.newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
    // Each open fetches the list: a revalidated reply would come from the browser's cache.
    await cdp.send('Network.enable')
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true })
    const figures: PhoneFigures = { opens: [], filters: [], rows: 0, lastFrames: [] }
    for (let i = 0; i < rounds; i++) {
      if (i > 0) {
        await page.goBack()
        await page.waitForURL(/\/pages\/home\/index/)
        await page.locator('[data-test="class-cell"]').first().waitFor({ state: 'detached' })
      }
      await page.evaluate(QUIET)
      figures.opens.push(await page.evaluate<number>(TIME_OPEN))
      await page.waitForURL(/\/pages\/buttons\/class-list\/index/)
      await page.evaluate(QUIET)

      await page.locator('[data-test="class-search"]').click()
      await page.locator('[data-test="class-filter-name"]').fill('思维1')
      await page.locator('[data-test="class-filter-grade"] [data-test="ly-select-input"]').click()
      await page.locator('[data-test="ly-select-option"]', { hasText: '三年级' }).click()
      await page.evaluate(QUIET)
      const step = await page.evaluate<{ frames: number[]; rows: number }>(TIME_FILTER)
      if (step.frames.length === 0 || step.rows === 0) throw new Error('the filter changed no rows')
      figures.filters.push(max(step.frames))
      figures.rows = step.rows
      figures.lastFrames = step.frames
      await page.locator('[data-test="class-filter-form"]').waitFor({ state: 'hidden' })
      if (process.env.BENCH_VERBOSE)
        console.log(
          `  open ${figures.opens.at(-1)!.toFixed(0)} ms; filter frames ${step.frames.map((f) => f.toFixed(1)).join(' ')} ms`,
        )
    }
    return figures
  } finally {
    await browser.close()
  }
}

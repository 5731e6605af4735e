// One run, side by side: the service against a bare Fastify route on each engine, and the login and
// home screens against a minimal Vue + Vant page built in the same run. Prints every figure with its
// baseline, their ratio and the budget, and fails when one is over.
import { randomBytes } from 'node:crypto'
import { createReadStream, existsSync, mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs'
import { createServer, type Server } from 'node:http'
import { tmpdir } from 'node:os'
// @ts-expect-error: the build script is plain JavaScript without types
import { buildService, SERVICE_JS } from '../scripts/build-service.mjs'
import { extname, join, normalize } from 'node:path'
import { brotliCompressSync, constants, gzipSync } from 'node:zlib'
import { build } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import type { Page } from 'playwright-core'
import {
  findChromium,
  freePort,
  launchBrowser,
  root,
  signIn as signInOnScreen,
  startService,
  type RunningService,
} from '../e2e/lib.ts'
import {
  classListClientBench,
  classListScaleBench,
  classListServiceBench,
  postgresSchool,
  seedLarge,
} from './classes.ts'
import { loginBurstBench } from './logins.ts'
import { dayListRevealBench, schedulesServiceBench } from './schedules.ts'
import { median } from './stats.ts'
import { serializerBench, serializerWriteBench } from './serialize.ts'
import { studentsBench } from './students.ts'
import {
  cheapRouteBench,
  loadProcesses,
  rollCallBench,
  signIn,
  startBare,
  type Engine,
  type Figure,
  type Measured,
  type Session,
} from './service.ts'

const DEMO_PHONE = '13800000003'
const seconds = Number(process.env.BENCH_SECONDS ?? 8)
const loadRuns = Number(process.env.BENCH_LOAD_RUNS ?? 5)

// Figures with a baseline (Figure), and the older ones that carry their budget as text.
const figures: (Figure & { ok: boolean })[] = []
const measured: Measured = (f) => figures.push({ ...f, ok: withinBudget(f) })
function report(name: string, value: number, budget: string, ok: boolean) {
  figures.push({ name, value, unit: '', text: budget, ok } as Figure & { ok: boolean; text: string })
}

function withinBudget(f: Figure): boolean {
  if (!f.budget) return true
  const x = f.budget.of === 'ratio' ? f.value / (f.baseline ?? NaN) : f.value
  return f.budget.op === '<=' ? x <= f.budget.limit : x >= f.budget.limit
}

const types: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
}
function serveDir(dir: string, port: number): Promise<Server> {
  const server = createServer((req, res) => {
    const path = normalize(decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname)).replace(
      /^(\.\.[/\\])+/,
      '',
    )
    let file = join(dir, path)
    if (!existsSync(file) || statSync(file).isDirectory()) file = join(dir, 'index.html')
    const headers: Record<string, string> = {
      'content-type': types[extname(file)] ?? 'application/octet-stream',
    }
    // Compressed as the service sends its own assets (the build's brotli at quality 11, else gzip
    // at level 9), so the baseline is neither handicapped nor favoured.
    const accepts = String(req.headers['accept-encoding'])
    if (/\.(js|css|html|svg)$/.test(file) && /\b(br|gzip)\b/.test(accepts)) {
      const br = /\bbr\b/.test(accepts)
      headers['content-encoding'] = br ? 'br' : 'gzip'
      res.writeHead(200, headers)
      const bytes = readFileSync(file)
      res.end(
        br
          ? brotliCompressSync(bytes, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } })
          : gzipSync(bytes, { level: 9 }),
      )
      return
    }
    res.writeHead(200, headers)
    createReadStream(file).pipe(res)
  })
  return new Promise((done) => server.listen(port, '127.0.0.1', () => done(server)))
}

async function buildMinimal(): Promise<string> {
  const outDir = mkdtempSync(join(tmpdir(), 'tavrin-minimal-'))
  await build({
    root: join(import.meta.dirname, 'minimal'),
    logLevel: 'warn',
    configFile: false,
    plugins: [vue(), Components({ dts: false, resolvers: [VantResolver()] })],
    build: { outDir, emptyOutDir: true, target: 'es2020' },
  })
  return outDir
}

/**
 * Milliseconds from navigation start until `selector` is visible, under mobile throttling. `before`
 * runs first without throttling in the same profile (a login, so the page opens signed in).
 */
async function timeToVisible(
  url: string,
  selector: string,
  options: { collect?: (size: number) => void; before?: (page: Page) => Promise<void> } = {},
): Promise<number> {
  const browser = await launchBrowser()
  try {
    const context = await browser.newContext({
      viewport: { width: 412, height: 915 },
      isMobile: true,
      hasTouch: true,
      locale: 'zh-CN',
    })
    const page = await context.newPage()
    await options.before?.(page)
    const cdp = await context.newCDPSession(page)
    await cdp.send('Network.enable')
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true })
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 150,
      downloadThroughput: (1.6 * 1024 * 1024) / 8,
      uploadThroughput: (750 * 1024) / 8,
    })
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
    const { collect } = options
    if (collect) {
      page.on('response', async (response) => {
        const type = response.request().resourceType()
        if (type === 'script' || type === 'stylesheet') collect(gzipSync(await response.body()).length)
      })
    }
    await page.goto(url, { waitUntil: 'commit' })
    const handle = await page.waitForFunction(
      (sel) => {
        const el = document.querySelector<HTMLElement>(sel)
        return el && el.offsetParent !== null && el.getBoundingClientRect().height > 0 ? performance.now() : 0
      },
      selector,
      { polling: 'raf', timeout: 60_000 },
    )
    const at = await handle.jsonValue()
    if (collect) await page.waitForLoadState('networkidle')
    return at
  } finally {
    await browser.close()
  }
}

async function clientBench(serviceUrl: string) {
  if (!findChromium()) {
    console.log('client: no Chromium on PATH or in CHROME_PATH; the client figures are skipped')
    return
  }
  const minimalDir = await buildMinimal()
  const port = await freePort()
  const server = await serveDir(minimalDir, port)
  try {
    const loginUrl = `${serviceUrl}/`
    const loginSelector = '.login__submit'
    // Home is usable once its tiles are in: they come with the home screen's calls.
    const signedIn = { before: (page: Page) => signInOnScreen(page, serviceUrl, DEMO_PHONE) }
    const minimal: number[] = []
    const login: number[] = []
    const home: number[] = []
    for (let i = 0; i < loadRuns; i++) {
      minimal.push(await timeToVisible(`http://127.0.0.1:${port}/`, '.bench-ready'))
      login.push(await timeToVisible(loginUrl, loginSelector))
      home.push(await timeToVisible(loginUrl, '[data-test="tile-name"]', signedIn))
    }
    let bytes = 0
    await timeToVisible(loginUrl, loginSelector, { collect: (n) => (bytes += n) })
    console.log(
      `client: minimal page ${median(minimal).toFixed(0)} ms, login screen ${median(login).toFixed(0)} ms, home after login ${median(home).toFixed(0)} ms (medians of ${loadRuns}; 150 ms RTT, 1.6 Mbps, 4x CPU)`,
    )
    const baseline = median(minimal)
    measured({
      name: 'login screen visible',
      value: median(login),
      unit: 'ms',
      baseline,
      budget: { of: 'ratio', op: '<=', limit: 1.3 },
    })
    measured({
      name: 'home after login usable',
      value: median(home),
      unit: 'ms',
      baseline,
      budget: { of: 'ratio', op: '<=', limit: 1.4 },
    })
    report('login screen JS + CSS, KB gzip', bytes / 1024, '<= 120', bytes / 1024 <= 120)
  } finally {
    server.close()
    rmSync(minimalDir, { recursive: true, force: true })
  }
}

/** What one engine's demo school is measured with. */
interface Context {
  engine: Engine
  service: RunningService
  bareUrl: string
  /** A new session of the demo teacher, for a run of its own. */
  session: () => Promise<Session>
  /** Load processes enough for bare Fastify. */
  processes: number
}

/**
 * What the run measures on the demo school, in order, each on the engines it names. An entry
 * reports through `measured` (a figure with its baseline) or `report` (a figure and its budget).
 */
const entries: { name: string; engines: readonly Engine[]; run: (c: Context) => Promise<void> }[] = [
  {
    name: 'cheap authenticated route',
    engines: ['sqlite', 'postgres'],
    run: (c) =>
      cheapRouteBench(c.engine, c.service.url, c.bareUrl, c.session, c.processes, seconds / 2, measured),
  },
  {
    name: 'roll calls',
    engines: ['sqlite', 'postgres'],
    run: (c) => rollCallBench(c.engine, c.service.url, c.bareUrl, c.session, c.processes, seconds, measured),
  },
  {
    name: 'reply serializers',
    engines: ['sqlite'],
    run: async (c) => {
      const byJson = await startService({ ...serviceEnv, REPLY_SERIALIZER: 'json' })
      try {
        await serializerBench(c.service.url, byJson.url, key, iv, seconds, report)
      } finally {
        await byJson.stop()
      }
      await serializerWriteBench(c.service.url, key, iv, report)
    },
  },
  {
    name: 'login burst',
    engines: ['sqlite'],
    run: (c) => loginBurstBench(c.service.url, Number(process.env.BENCH_LOGIN_ROUNDS ?? 3), report),
  },
  { name: 'client', engines: ['sqlite'], run: (c) => clientBench(c.service.url) },
]

// BENCH_ONLY runs one part, measured as in the whole run (the same load, checks, baselines and
// budgets): auth (the cheap authenticated route), rollcall (roll calls), pages (the login and home
// screens), classes (the class list and schedules of the large school, service and Chromium),
// students (the student directory and its A–Z list), scale (the class list at 500 to 50,000 classes),
// serializers (replies by schema against JSON.stringify).
const subsets: Record<string, string[]> = {
  auth: ['cheap authenticated route'],
  rollcall: ['roll calls'],
  serializers: ['reply serializers'],
  pages: ['client'],
  classes: [],
  students: [],
  scale: [],
}
const only = process.env.BENCH_ONLY
if (only !== undefined && !(only in subsets))
  throw new Error(`BENCH_ONLY: ${Object.keys(subsets).join(', ')} or unset, not '${only}'`)
const entriesRun = only ? entries.filter((e) => subsets[only].includes(e.name)) : entries
/** Whether a part of the large-school benches runs. */
const runs = (part: 'classes' | 'students' | 'scale') => !only || only === part

const key = randomBytes(8).toString('hex')
const iv = randomBytes(8).toString('hex')
const serviceEnv = { AES_KEY: key, AES_IV: iv, CHECK_REPLIES: 'false' }
if (
  !['auth', 'rollcall', 'serializers'].includes(only ?? '') &&
  !existsSync(join(root, 'app/dist/index.html'))
)
  throw new Error('build the client first: npm run build')
// The service as npm start runs it: built JavaScript.
await buildService()
process.env.SERVICE_JS = SERVICE_JS
const pgUrl = process.env.TEST_PG_URL
if (!pgUrl) console.log('TEST_PG_URL is not set: PostgreSQL figures are skipped')
const engines: Engine[] = pgUrl ? ['sqlite', 'postgres'] : ['sqlite']

const bare = await startBare()
try {
  // Only the load figures and the class list at scale put load on the service.
  const processes =
    only && !['auth', 'rollcall', 'scale'].includes(only)
      ? 0
      : await loadProcesses(bare.url, Math.min(seconds / 2, 4), measured)
  for (const engine of engines) {
    if (!entriesRun.some((e) => e.engines.includes(engine))) continue
    const school = engine === 'postgres' ? await postgresSchool(pgUrl!, 'small') : undefined
    const service = school ? await school.start(serviceEnv) : await startService(serviceEnv)
    try {
      const context: Context = {
        engine,
        service,
        bareUrl: bare.url,
        session: () => signIn(service.url, key, iv, DEMO_PHONE),
        processes,
      }
      for (const entry of entriesRun) if (entry.engines.includes(engine)) await entry.run(context)
    } finally {
      await service.stop()
      await school?.drop()
    }
  }

  if (runs('classes') || runs('students') || runs('scale')) await largeSchoolBenches(bare.url, processes)
} finally {
  bare.stop()
}

async function largeSchoolBenches(bareUrl: string, processes: number) {
  // The class list against the large school: 5,000 classes.
  if (runs('classes')) {
    const large = await startService(serviceEnv, seedLarge)
    try {
      const origin = bareUrl.replace(/\/i\/teacher\/bare$/, '')
      await classListServiceBench(large.url, origin, key, iv, seconds, report)
      if (findChromium()) await classListClientBench(large.url, Math.max(loadRuns, 9), report)
      await schedulesServiceBench(large.url, origin, key, iv, seconds, report)
      if (findChromium()) await dayListRevealBench(large.url, 3, report)
    } finally {
      await large.stop()
    }
  }

  // The student directory of one campus on the large school, and its A–Z list of 2,000 students.
  if (runs('students')) {
    await studentsBench({ AES_KEY: key, AES_IV: iv, CHECK_REPLIES: 'false' }, key, iv, report, {
      client: findChromium() !== undefined,
    })
  }

  // The class list at 500, 5,000 and 50,000 classes (BENCH_CLASS_SIZES), on each engine.
  if (runs('scale')) {
    const sizes = (process.env.BENCH_CLASS_SIZES ?? '500,5000,50000').split(',').map(Number)
    await classListScaleBench(sizes, key, iv, report, {
      bareUrl,
      processes,
      seconds: seconds / 2,
      measured,
    })
  }
}

const cell = (x: string, n: number) => x.padStart(n)
const fmt = (x: number | undefined) =>
  x === undefined || !Number.isFinite(x) ? '' : x >= 100 ? x.toFixed(0) : x.toFixed(2)
console.log(`\n${new Date().toISOString().slice(0, 10)}`)
console.log(
  `     ${'figure'.padEnd(56)}${cell('value', 10)}${cell('baseline', 10)}${cell('ratio', 8)}  budget`,
)
for (const f of figures) {
  const text = (f as { text?: string }).text
  const ratio = f.baseline ? f.value / f.baseline : undefined
  const budget =
    text ??
    (f.budget
      ? `${f.budget.of === 'ratio' ? 'ratio' : f.unit} ${f.budget.op} ${f.budget.limit}`
      : '(reported)')
  console.log(
    `${f.ok ? 'ok  ' : 'OVER'} ${`${f.name}${f.unit ? `, ${f.unit}` : ''}`.padEnd(56)}${cell(fmt(f.value), 10)}${cell(fmt(f.baseline), 10)}${cell(fmt(ratio), 8)}  ${budget}`,
  )
}
if (figures.some((f) => !f.ok)) process.exitCode = 1

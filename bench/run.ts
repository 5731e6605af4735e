// One run, side by side: the service against a bare Fastify route, and the login screen against a
// minimal Vue + Vant page built in the same run. Prints ratios and checks them against the budgets.
import { spawn } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import { createReadStream, existsSync, mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs'
import { createServer, type Server } from 'node:http'
import { tmpdir } from 'node:os'
import { extname, join, normalize } from 'node:path'
import { gzipSync } from 'node:zlib'
import autocannon from 'autocannon'
import { build } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { createCipher, freshTokenPlain } from '@tavrin/wire'
import { findChromium, freePort, launchBrowser, root, startService } from '../e2e/lib.ts'
import { classListClientBench, classListScaleBench, classListServiceBench, seedLarge } from './classes.ts'
import { loginBurstBench } from './logins.ts'
import { dayListRevealBench, schedulesServiceBench } from './schedules.ts'
import { mean, median } from './stats.ts'
import { serializerBench, serializerWriteBench } from './serialize.ts'

const DEMO_PHONE = '13800000003'
const DEMO_PASSWORD = '123456'
const seconds = Number(process.env.BENCH_SECONDS ?? 8)
const loadRuns = Number(process.env.BENCH_LOAD_RUNS ?? 5)

interface Figure {
  name: string
  value: number
  budget: string
  ok: boolean
}
const figures: Figure[] = []
function report(name: string, value: number, budget: string, ok: boolean) {
  figures.push({ name, value, budget, ok })
}

async function cannon(opts: autocannon.Options): Promise<autocannon.Result> {
  return new Promise((done, fail) => {
    autocannon(opts, (err, result) => (err ? fail(err) : done(result)))
  })
}

async function startBare(): Promise<{ url: string; stop: () => void }> {
  const port = await freePort()
  const child = spawn(process.execPath, ['--import', 'tsx', join(import.meta.dirname, 'bare-server.ts')], {
    env: { ...process.env, PORT: String(port) },
    stdio: ['ignore', 'pipe', 'inherit'],
  })
  await new Promise<void>((done) => child.stdout.on('data', (d) => String(d).includes('ready') && done()))
  return { url: `http://127.0.0.1:${port}`, stop: () => child.kill() }
}

async function serviceBench(serviceUrl: string, key: string, iv: string) {
  const reply = await fetch(`${serviceUrl}/i/teacher/auth/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ phone: DEMO_PHONE, password: DEMO_PASSWORD }),
  })
  const envelope = (await reply.json()) as { code: number; data: { user: { token: string } } }
  if (envelope.code !== 200) throw new Error(`login failed: ${JSON.stringify(envelope)}`)
  const cipher = createCipher(key, iv)
  const plain = cipher.decrypt(envelope.data.user.token)!
  // Tokens are made before the run, so the load generator's own cipher work is not what is measured.
  let rq = 0
  const freshToken = () => cipher.encrypt(freshTokenPlain(plain, Date.now() - 5000 + ++rq))
  const tokens = Array.from({ length: 40_000 * (seconds + 2) }, freshToken)
  let next = 0
  // Both routes get the same headers, built the same way; only the service checks them.
  const withToken = (req: autocannon.Request) => {
    const token = next < tokens.length ? tokens[next++] : freshToken()
    req.headers = { 'teacher-token': token, 'store-access-token': token, 'STORE-TYPE': '2', 'app-menu': '' }
    return req
  }
  const requests = [{ method: 'GET' as const, setupRequest: withToken }]

  const bare = await startBare()
  const bareOpts = { url: `${bare.url}/i/teacher/bare`, connections: 100, requests }
  const authOpts = { url: `${serviceUrl}/i/teacher/auth/check`, connections: 100, requests }
  // Warm both up, then alternate so that a noisy moment hits both.
  await cannon({ ...bareOpts, duration: 2 })
  await cannon({ ...authOpts, duration: 2 })
  const bareRuns: autocannon.Result[] = []
  const authRuns: autocannon.Result[] = []
  for (let i = 0; i < 2; i++) {
    bareRuns.push(await cannon({ ...bareOpts, duration: seconds / 2 }))
    authRuns.push(await cannon({ ...authOpts, duration: seconds / 2 }))
  }
  bare.stop()
  for (const r of authRuns) {
    if (r.non2xx > 0 || r.errors > 0)
      throw new Error(`authenticated route failed: ${r.non2xx} non-2xx, ${r.errors} errors`)
  }
  const bareRps = mean(bareRuns.map((r) => r.requests.average))
  const authRps = mean(authRuns.map((r) => r.requests.average))
  const bareP99 = mean(bareRuns.map((r) => r.latency.p99))
  const authP99 = mean(authRuns.map((r) => r.latency.p99))
  console.log(
    `service: bare ${bareRps.toFixed(0)} req/s p99 ${bareP99.toFixed(1)} ms; auth/check ${authRps.toFixed(0)} req/s p99 ${authP99.toFixed(1)} ms`,
  )
  report('authenticated route req/s ÷ bare Fastify', authRps / bareRps, '>= 0.6', authRps / bareRps >= 0.6)
  report('authenticated route p99 ÷ bare Fastify', authP99 / Math.max(bareP99, 1), '(reported)', true)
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
    // Compressed like the service sends its own assets, so the baseline is not handicapped.
    if (/\.(js|css|html|svg)$/.test(file) && /\bgzip\b/.test(String(req.headers['accept-encoding']))) {
      headers['content-encoding'] = 'gzip'
      res.writeHead(200, headers)
      res.end(gzipSync(readFileSync(file), { level: 9 }))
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

/** Milliseconds from navigation start until `selector` is visible, under mobile throttling. */
async function timeToVisible(
  url: string,
  selector: string,
  collect?: (size: number) => void,
): Promise<number> {
  const browser = await launchBrowser()
  try {
    const context = await browser.newContext({
      viewport: { width: 412, height: 915 },
      isMobile: true,
      hasTouch: true,
    })
    const page = await context.newPage()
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
    const minimal: number[] = []
    const login: number[] = []
    for (let i = 0; i < loadRuns; i++) {
      minimal.push(await timeToVisible(`http://127.0.0.1:${port}/`, '.bench-ready'))
      login.push(await timeToVisible(loginUrl, loginSelector))
    }
    let bytes = 0
    await timeToVisible(loginUrl, loginSelector, (n) => (bytes += n))
    console.log(
      `client: minimal page ${median(minimal).toFixed(0)} ms, login screen ${median(login).toFixed(0)} ms (medians of ${loadRuns})`,
    )
    report(
      'login screen visible ÷ minimal page',
      median(login) / median(minimal),
      '<= 1.3',
      median(login) / median(minimal) <= 1.3,
    )
    report('login screen JS + CSS, KB gzip', bytes / 1024, '<= 120', bytes / 1024 <= 120)
  } finally {
    server.close()
    rmSync(minimalDir, { recursive: true, force: true })
  }
}

const key = randomBytes(8).toString('hex')
const iv = randomBytes(8).toString('hex')
if (!existsSync(join(root, 'app/dist/index.html'))) throw new Error('build the client first: npm run build')
const service = await startService({ AES_KEY: key, AES_IV: iv, CHECK_REPLIES: 'false' })
const byJson = await startService({
  AES_KEY: key,
  AES_IV: iv,
  CHECK_REPLIES: 'false',
  REPLY_SERIALIZER: 'json',
})
try {
  await serviceBench(service.url, key, iv)
  await serializerBench(service.url, byJson.url, key, iv, seconds, report)
  await serializerWriteBench(service.url, key, iv, report)
  await loginBurstBench(service.url, Number(process.env.BENCH_LOGIN_ROUNDS ?? 3), report)
  await clientBench(service.url)
} finally {
  await service.stop()
  await byJson.stop()
}

// The class list against the large school: 5,000 classes.
const large = await startService({ AES_KEY: key, AES_IV: iv, CHECK_REPLIES: 'false' }, seedLarge)
const bare = await startBare()
try {
  await classListServiceBench(large.url, bare.url, key, iv, seconds, report)
  await schedulesServiceBench(large.url, bare.url, key, iv, seconds, report)
  bare.stop()
  if (findChromium()) await classListClientBench(large.url, Math.max(loadRuns, 9), report)
  if (findChromium()) await dayListRevealBench(large.url, 3, report)
} finally {
  bare.stop()
  await large.stop()
}

// The class list at 500, 5,000 and 50,000 classes (BENCH_CLASS_SIZES), on each engine.
const sizes = (process.env.BENCH_CLASS_SIZES ?? '500,5000,50000').split(',').map(Number)
await classListScaleBench(sizes, key, iv, report)

console.log('\nfigure'.padEnd(52) + 'value'.padStart(10) + '  budget')
for (const f of figures) {
  console.log(`${f.ok ? 'ok  ' : 'OVER'} ${f.name.padEnd(46)}${f.value.toFixed(2).padStart(10)}  ${f.budget}`)
}
if (figures.some((f) => !f.ok)) process.exitCode = 1

import { spawn, type ChildProcess } from 'node:child_process'
import { existsSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { delimiter, join, resolve } from 'node:path'
import { chromium, devices, type Browser, type BrowserContext, type Page } from 'playwright-core'
import { afterAll, beforeAll } from 'vitest'

export const root = resolve(import.meta.dirname, '..')

/** Chromium from CHROME_PATH or PATH; undefined when the machine has none. */
export function findChromium(): string | undefined {
  const fromEnv = process.env.CHROME_PATH
  if (fromEnv && existsSync(fromEnv)) return fromEnv
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable']) {
      const candidate = join(dir, name)
      if (existsSync(candidate)) return candidate
    }
  }
  return undefined
}

export function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const server = createServer()
    server.once('error', fail)
    server.listen(0, '127.0.0.1', () => {
      const address = server.address()
      const port = typeof address === 'object' && address ? address.port : 0
      server.close(() => done(port))
    })
  })
}

export interface RunningService {
  url: string
  dataDir: string
  output: () => string
  stop: () => Promise<void>
}

/** The real service serving the built client, on a temporary SQLite file with the demo school. */
export async function startService(
  extraEnv: Record<string, string> = {},
  /** Runs on the empty data folder before the service starts there (for example a larger seed). */
  prepare?: (dataDir: string) => Promise<void>,
): Promise<RunningService> {
  const dataDir = mkdtempSync(join(tmpdir(), 'tavrin-e2e-'))
  await prepare?.(dataDir)
  const port = await freePort()
  let log = ''
  // SERVICE_JS names the built service (the bench measures what npm start runs); tsx otherwise.
  const entry = process.env.SERVICE_JS ? [process.env.SERVICE_JS] : ['--import', 'tsx', 'src/main.ts']
  const child: ChildProcess = spawn(process.execPath, [...entry, 'start'], {
    cwd: join(root, 'service'),
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      LOG_LEVEL: 'warn',
      // Journeys see a reply that breaks its contract as a failure.
      CHECK_REPLIES: 'true',
      ...extraEnv,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  child.stdout?.on('data', (chunk) => (log += chunk))
  child.stderr?.on('data', (chunk) => (log += chunk))
  const url = `http://127.0.0.1:${port}`
  const deadline = Date.now() + 60_000
  for (;;) {
    if (child.exitCode !== null) throw new Error(`service exited early:\n${log}`)
    try {
      const reply = await fetch(`${url}/healthz`)
      if (reply.ok) break
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline) throw new Error(`service did not come up:\n${log}`)
    await new Promise((r) => setTimeout(r, 200))
  }
  return {
    url,
    dataDir,
    output: () => log,
    stop: async () => {
      if (child.exitCode === null) {
        const exited = new Promise((r) => child.once('exit', r))
        child.kill('SIGTERM')
        await Promise.race([exited, new Promise((r) => setTimeout(r, 5000))])
        if (child.exitCode === null) child.kill('SIGKILL')
      }
      rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

export async function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(),
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  })
}

/** A fresh phone profile: empty storage, touch, a phone-sized screen. */
export async function phoneContext(browser: Browser): Promise<BrowserContext> {
  return browser.newContext({ ...devices['Pixel 7'], locale: 'zh-CN' })
}

export const shotDir = join(root, 'screenshots')

/** A screenshot `screenshots/<name>.png` once transitions have ended; endless spinners are not waited for. */
export async function settledShot(page: Page, name: string): Promise<void> {
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().iterations === Infinity),
  )
  await page.screenshot({ path: join(shotDir, `${name}.png`) })
}

/** Whether the journeys can run here; says so when they cannot, and fails where every part must run. */
export function chromiumOrSkip(): boolean {
  if (findChromium()) return true
  if (process.env.REQUIRE_ALL_TESTS === '1') {
    throw new Error('no Chromium on PATH or in CHROME_PATH, so the browser journeys cannot run')
  }
  console.log('e2e: no Chromium on PATH or in CHROME_PATH; browser journeys skipped')
  return false
}

/** A real service and a browser for the journeys of one file: started before them, stopped after. */
export function useJourney(): { service: () => RunningService; browser: () => Browser } {
  let service: RunningService | undefined
  let browser: Browser | undefined
  beforeAll(async () => {
    service = await startService()
    browser = await launchBrowser()
    mkdirSync(shotDir, { recursive: true })
  })
  afterAll(async () => {
    await browser?.close()
    await service?.stop()
  })
  return { service: () => service!, browser: () => browser! }
}

/** Logs a demo account in through the login screen and waits for its home screen. */
export async function signIn(page: Page, url: string, phone: string): Promise<void> {
  await page.goto(url)
  await page.waitForURL(/\/pages\/login\/login/)
  await page.getByText('正式网络').click()
  await page.getByPlaceholder('手机号码').fill(phone)
  await page.getByPlaceholder('密码').fill('123456')
  await page.getByRole('button', { name: '确定' }).click()
  await page.waitForURL(/\/pages\/home\/index/)
  // The home reply has come: the grants it carries are kept, and a tile's page opened by its address
  // next is checked against them (without them it goes home).
  await page.locator('[data-test="tile"]').first().waitFor()
}

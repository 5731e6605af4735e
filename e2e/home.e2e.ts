/*
 * Follows the home screen through a real browser: the tiles shown to each demo role, then the
 * drawer, the batch menu, a live notice and a forced logout in a single teacher session. `login`
 * attaches its listeners before signing in and returns a session that goes on recording traffic
 * afterwards. The expected tiles are worked out from the service's reply with the app's own
 * `shownTiles`, so the screen is compared with the reply and not with a fixed list. Notices come
 * from a second process that shares the running service's data directory.
 */
import { spawn } from 'node:child_process'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import type { BrowserContext, Page } from 'playwright-core'
import { shownTiles } from '../app/src/components/home/tiles.ts'
import {
  chromiumOrSkip,
  phoneContext,
  root,
  shotDir,
  signIn,
  useJourney,
  type RunningService,
} from './lib.ts'

const ROLES = [
  { phone: '13800000001', role: 'principal', name: '李明' },
  { phone: '13800000002', role: 'director', name: '张华' },
  { phone: '13800000003', role: 'teacher', name: '陈静' },
  { phone: '13800000004', role: 'assistant', name: '刘洋' },
  { phone: '13800000005', role: 'inspector', name: '赵敏' },
  { phone: '13800000006', role: 'business', name: '孙丽' },
] as const

/**
 * What `login` hands back. `appMenus` and `sent` are the very arrays the listeners push into, so
 * they grow after the login; `expected` is a function because each successful home reply replaces
 * the whole list.
 */
interface Session {
  context: BrowserContext
  page: Page
  /** The tile names the service's last home reply asks for, by the client's own table. */
  expected: () => string[]
  /** `app-menu` of every home/index call, in order. */
  appMenus: string[]
  /** Frames the client sent over the live notice channel. */
  sent: string[]
}

/**
 * Returns whatever is rendered at that moment, without waiting, so callers poll it or call it once
 * the tiles are known to be there.
 */
const tileNames = (page: Page) => page.locator('[data-test="tile-name"]').allTextContents()

/** `service notice ...` run the way an operator would, beside the running service. */
function notice(service: RunningService, args: string[]): Promise<string> {
  // Resolves with the output on exit code 0 and rejects on any other. The `error` event covers a
  // process that could not be started, for which an exit may never be reported.
  return new Promise((done, fail) => {
    const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts', 'notice', ...args], {
      cwd: join(root, 'service'),
      env: { ...process.env, DATA_DIR: service.dataDir, LOG_LEVEL: 'warn' },
      stdio: ['ignore', 'pipe', 'pipe'],
    })
    // Both streams are gathered in one string, so the error for a failed command carries what it
    // printed on either.
    let out = ''
    child.stdout.on('data', (c) => (out += c))
    child.stderr.on('data', (c) => (out += c))
    child.once('error', fail)
    child.once('exit', (code) => (code === 0 ? done(out) : fail(new Error(`notice exited ${code}:\n${out}`))))
  })
}

describe.skipIf(!chromiumOrSkip())('home journey', () => {
  const journey = useJourney()

  async function login(phone: string): Promise<Session> {
    const context = await phoneContext(journey.browser())
    const page = await context.newPage()
    let expected: string[] = []
    const appMenus: string[] = []
    // A request without the header is recorded as an empty string, so the array holds one entry
    // per home call and its length can be used to count them.
    page.on('request', (req) => {
      if (req.url().includes('/i/teacher/home/index')) appMenus.push(req.headers()['app-menu'] ?? '')
    })
    // A body that cannot be read or parsed becomes null and is passed over. A reply with another
    // `code` also leaves the last good list in place.
    page.on('response', async (res) => {
      if (!res.url().includes('/i/teacher/home/index')) return
      const body = await res.json().catch(() => null)
      if (body?.code === 200) expected = shownTiles(body.data['app-function-list']).map((t) => t.name)
    })
    const sent: string[] = []
    // The listener must exist before the page opens its socket, or the first frame would be
    // missed.
    page.on('websocket', (ws) => {
      if (ws.url().endsWith('/wssback')) ws.on('framesent', (f) => sent.push(String(f.payload)))
    })
    await signIn(page, journey.service().url, phone)
    // Waits for the reply first. With `expected` still empty, the comparison on the next line
    // would be met by a screen that has not drawn a tile yet.
    await expect.poll(() => expected.length, { timeout: 15_000 }).toBeGreaterThan(0)
    await expect.poll(() => tileNames(page)).toEqual(expected)
    // The loading overlay goes 800 ms after the reply.
    await page.locator('[data-test="ly-toast"]').waitFor({ state: 'detached' })
    return { context, page, expected: () => expected, appMenus, sent }
  }

  it('each demo role sees the tiles its home reply names, in that order', async () => {
    // The lists are kept by role so they can be compared after the loop. Matching its own reply
    // would not show that two roles get different tiles.
    const seen = new Map<string, string[]>()
    for (const role of ROLES) {
      const { context, page, expected } = await login(role.phone)
      expect(await tileNames(page)).toEqual(expected())
      seen.set(role.role, expected())
      // Let the banner pictures come in before the picture is taken.
      await page.waitForLoadState('networkidle')
      await page.screenshot({ path: join(shotDir, `home-${role.role}.png`) })
      await context.close()
    }
    expect(seen.get('teacher')).not.toEqual(seen.get('assistant'))
    expect(seen.get('inspector')).not.toEqual(seen.get('teacher'))
    for (const names of seen.values()) expect(names.length).toBeGreaterThan(0)
  })

  it('drawer, batch menu, a notice from the command line, and a forced logout', async () => {
    const { context, page, appMenus, sent } = await login('13800000003')

    // The drawer.
    await page.locator('[data-test="nav-avatar"]').click()
    await page.locator('[data-test="entry-version"]').waitFor()
    await expect
      .poll(() => page.locator('.user-nav__entry-label').allTextContents())
      .toEqual([
        expect.stringMatching(/^\d+积分$/),
        '修改密码',
        '清除缓存',
        '切换账号',
        '报名推广',
        '检查更新',
        '切换测试网络',
        '版本号',
      ])
    await page.waitForTimeout(300)
    await page.screenshot({ path: join(shotDir, 'home-drawer.png') })
    await page.locator('.van-overlay').click({ position: { x: 380, y: 400 } })
    await page.locator('.user-nav__drawer').waitFor({ state: 'hidden' })

    // The batch menu: stored at once, sent with the next call.
    expect(appMenus).toEqual([''])
    await page.locator('[data-test="menu-button"]').click()
    const choice = page.locator('[data-test="menu-choice"]').first()
    await choice.waitFor()
    const name = (await choice.textContent())!.trim()
    await page.screenshot({ path: join(shotDir, 'home-batch-menu.png') })
    await choice.click()
    await expect.poll(() => page.locator('[data-test="menu-button"]').textContent()).toContain(name)
    // The app stores the value as JSON. A missing key is read as an empty string, so it fails the
    // next check instead of breaking the parse.
    const menuId = await page.evaluate(() => JSON.parse(localStorage.getItem('menu_id') ?? '""'))
    expect(menuId).not.toBe('')
    // Leaving for another screen and coming back makes home ask the service again. That second
    // call is the first one able to carry the chosen menu.
    await page.locator('[data-test="tile"]').first().click()
    await page.waitForURL((url) => !url.pathname.endsWith('/pages/home/index'))
    await page.goBack()
    await page.waitForURL(/\/pages\/home\/index/)
    await expect.poll(() => appMenus.length).toBe(2)
    expect(appMenus[1]).toBe(String(menuId))

    // A plain notice reaches the open channel.
    await expect.poll(() => sent.length).toBeGreaterThan(0)
    // The first frame shows that the channel is open and names this teacher, which has to be so
    // before a notice is sent to her.
    expect(JSON.parse(sent[0])).toMatchObject({ name: '陈静', path: 'pages/home/index' })
    await notice(journey.service(), ['--to', '13800000003', '--msg', '今晚教研会改到七点'])
    await page.getByText('今晚教研会改到七点').waitFor({ timeout: 15_000 })
    await page.screenshot({ path: join(shotDir, 'home-notice.png') })

    // A forced logout: the toast, then the login screen with nothing of the session left.
    await notice(journey.service(), [
      '--to',
      '13800000003',
      '--logout',
      '--time',
      '2000',
      '--msg',
      '账号已被管理员下线',
    ])
    // Caught before the wait for the login screen, since the message is shown for a limited time.
    await page.getByText('账号已被管理员下线').waitFor({ timeout: 15_000 })
    await page.waitForURL(/\/pages\/login\/login/, { timeout: 15_000 })
    // Runs inside the page and returns the key names still stored after the logout, without those
    // under the `tavrin-platform:` prefix.
    const left = await page.evaluate(() =>
      Object.keys(localStorage).filter(
        (k) => !k.startsWith('tavrin-platform:') && localStorage.getItem(k) !== null,
      ),
    )
    // What the login screen writes again as it loads (its network list, the call counter) is all there is.
    expect(left.filter((k) => k !== 'networkList' && k !== 'rq')).toEqual([])
    await expect.poll(() => page.locator('.login__radio--on').count()).toBe(0)
    await page.screenshot({ path: join(shotDir, 'home-forced-logout.png') })
    await context.close()
  })
})

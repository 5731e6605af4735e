/*
 * Tests the navigation bar and its drawer inside a fully opened home page, with the socket, the
 * update check and the service replies faked. A test first puts the session into storage with
 * loggedIn, then opens the page, taps entries and reads the outcome from the document, the page
 * stack or storage. That order matters because the page starts from what is stored. Delays run on
 * a fake clock that tick moves, while settle lets pending work finish after a tap.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fakeSockets, resetFakeSockets } from '@/live/fake-socket'
import { currentNoticeChannel } from '@/live'
import { getCurrentPages, navigateBack } from '@/platform/navigator'
import * as storage from '@/platform/storage'
import * as homeApi from '@/api/home'
import { until } from '@/test/kit'
import {
  banners,
  loggedIn,
  menuHeaders,
  menus,
  openHome,
  overlays,
  q,
  qa,
  reply,
  resetCalls,
  server,
  tick,
  visible,
} from '@/test/home-kit'
import UserNav from './user-nav.vue'

// vi.mock is hoisted above the imports, so the factory loads the fake itself. It is the same
// module the tests import, which is why fakeSockets.sockets lists the connections the page makes.
vi.mock('@/platform/socket', async () => ({
  connectSocket: (await import('@/live/fake-socket')).fakeSockets.connect,
}))
/**
 * Hoisted along with the mock below, which would otherwise refer to a constant not yet
 * initialised.
 */
const update = vi.hoisted(() => ({ checkUpdate: vi.fn(async () => {}) }))
vi.mock('@/platform/update', () => update)

const network = {
  type: 'test',
  label: '测试网络',
  name: '内网测试',
  networkType: '测',
  APP_PROD_URL: location.origin,
}

beforeEach(() => {
  // Only these three are faked; other scheduling, such as promises and setInterval, keeps running
  // for real.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] })
  resetCalls()
  resetFakeSockets()
  update.checkUpdate.mockClear()
  server.use(reply(), banners([]))
})
afterEach(() => {
  // Closes the channel while the fake clock is still in place, so a connection does not carry over
  // into the next test.
  currentNoticeChannel()?.close()
  vi.useRealTimers()
})

const tag = () => q('[data-test="network-tag"]')?.textContent?.trim()
const menuButton = () => q('[data-test="menu-button"]')!
/**
 * A closed dialog may still be in the document, so visibility is checked and not mere presence.
 */
const dialogOpen = () => visible(q('[data-test="screen-dialog-mask"]'))
const drawerOpen = () => visible(q('.user-nav__drawer'))
const entry = (key: string) => q(`[data-test="entry-${key}"]`)!

async function openDrawer(page: Awaited<ReturnType<typeof openHome>>) {
  q('[data-test="nav-avatar"]')!.click()
  await page.settle()
  expect(drawerOpen()).toBe(true)
}

describe('the bar', () => {
  // The tag and the drawer row have separate fallbacks: without a usable entry the tag has no
  // text, while the row falls back to a general name.
  it.each([
    ['a stored network entry', { network }, '测', '内网测试'],
    ['no stored entry', {}, undefined, '当前测试网络'],
    ['an entry without tag or name', { network: { type: 'x', label: 'x' } }, undefined, '当前测试网络'],
  ])('with %s shows "dev" for 100 ms, then the entry’s tag', async (_, stored, shown, row) => {
    loggedIn(stored)
    const page = await openHome()
    expect(tag()).toBe('dev')
    // 99 ms and then 1 ms more fix the switch at exactly 100 ms.
    await tick(99, page)
    expect(tag()).toBe('dev')
    await tick(1, page)
    expect(tag()).toBe(shown)
    expect(entry('network').textContent).toContain(row)
  })

  it('without a batch menu offers the choice; the chosen one is stored, named, and sent with the next call', async () => {
    loggedIn()
    const page = await openHome()
    expect(menuButton().textContent?.trim()).toBe('请选择查看批次')
    expect(q('[data-test="menu-more"]')).not.toBeNull()
    // The page's first call goes out with an empty batch header, as nothing has been chosen.
    expect(menuHeaders[0]).toBe('')

    q('[data-test="menu-more"]')!.click()
    await page.settle()
    expect(dialogOpen()).toBe(true)
    expect(q('.screen-dialog__title')!.textContent).toBe('切换批次菜单')
    expect(q('[data-test="screen-dialog-close"]')).toBeNull()
    const choices = qa('[data-test="menu-choice"]')
    expect(choices.map((c) => c.textContent?.trim())).toEqual(['2024春季', '2024暑期'])
    expect(q('.van-radio__icon--checked')).toBeNull()

    choices[1].click()
    await page.settle()
    expect(storage.getItem('menu')).toEqual(menus[1])
    // Both the whole record and its id are stored, and they must agree: the second batch has id 5,
    // the value the later request header carries.
    expect(storage.getItem('menu_id')).toBe(5)
    expect(dialogOpen()).toBe(false)
    expect(menuButton().textContent?.trim()).toBe('2024暑期')
    expect(q('[data-test="menu-more"]')).toBeNull()

    // No reload: the next call of any screen carries the new header.
    await homeApi.index()
    expect(menuHeaders.at(-1)).toBe('5')
  })

  it('opening the dialog with a stored batch menu marks its entry', async () => {
    loggedIn({ menu: menus[0], menu_id: 4 })
    const page = await openHome()
    expect(menuButton().textContent?.trim()).toBe('2024春季')
    expect(q('[data-test="menu-more"]')).toBeNull()
    menuButton().click()
    await page.settle()
    // Maps each choice to whether it holds a checked radio, so the result shows the marked entry
    // and its position together.
    const checked = qa('[data-test="menu-choice"]').map((c) => !!c.querySelector('.van-radio__icon--checked'))
    expect(checked).toEqual([true, false])
  })

  it('goScan opens the scanner for the listener', async () => {
    loggedIn()
    const page = await openHome()
    // goScan is called on the component instance, as a parent holding a ref to it would.
    const nav = page.wrapper.findComponent(UserNav).vm as unknown as { goScan(): void }
    nav.goScan()
    await page.settle()
    const top = getCurrentPages().at(-1)!
    expect(top.route).toBe('pages/plusScan/index')
    expect(top.query).toEqual({ text: '扫码', type: 'scan-listener' })
  })
})

describe('the drawer', () => {
  it('opens from the avatar with the user and the entries in order', async () => {
    loggedIn({ network })
    const page = await openHome()
    expect(drawerOpen()).toBe(false)
    await openDrawer(page)
    // The stored network entry takes 100 ms to show, so the rows are read after that wait.
    await tick(100, page)
    expect(q('[data-test="user-name"]')!.textContent).toBe('陈静')
    // Rows without a value element give null, which keeps a missing value distinct from an empty
    // one.
    const rows = qa('.user-nav__entry').map((e) =>
      ['label', 'value'].map(
        (part) => e.querySelector(`.user-nav__entry-${part}`)?.textContent?.trim() ?? null,
      ),
    )
    expect(rows).toEqual([
      ['36积分', null],
      ['修改密码', null],
      ['清除缓存', null],
      ['切换账号', null],
      ['报名推广', null],
      ['检查更新', null],
      ['切换测试网络', '内网测试'],
      ['版本号', '1.5.7'],
    ])
  })

  it('shows 0 points for a user without them', async () => {
    loggedIn()
    // Replaces the user record that loggedIn stored with one that has no points field. It has to
    // happen before the page opens.
    storage.setItem('userInfo', { id: 12, name: '陈静', token: 't' })
    await openHome()
    expect(entry('integral').textContent?.trim()).toBe('0积分')
  })

  // The points screen is not built yet: the placeholder is told the entry's name.
  it.each([
    ['integral', 'pages/integral/index', { title: '积分' }],
    ['password', 'pages/login/changePassword', {}],
    ['share', 'pages/popup/share/enroll', {}],
  ])('"%s" opens %s with %o; the drawer is put away on the way back', async (key, route, query) => {
    loggedIn()
    const page = await openHome()
    await openDrawer(page)
    entry(key).click()
    await page.settle()
    expect(page.routes()).toEqual(['pages/home/index', route])
    expect(page.pages().at(-1)!.query).toEqual(query)
    navigateBack()
    // Going back takes time to complete, so the test waits until the stack is down to the home
    // page before looking at the drawer.
    await until(page, () => page.routes().length === 1)
    expect(drawerOpen()).toBe(false)
  })

  it.each(['switch', 'network'])(
    '"%s" switches account: marks the login screen, closes the channel for good, keeps the session',
    async (key) => {
      loggedIn({ menu: menus[0], menu_id: 4 })
      const page = await openHome()
      // The connection made while the home page opened; accepting it makes the later close act on
      // an established channel.
      const socket = fakeSockets.sockets[0]
      socket.accept()
      await openDrawer(page)
      entry(key).click()
      await page.settle()
      // The login page is the only one left, so there is no way back to the home page of the old
      // account.
      expect(page.routes()).toEqual(['pages/login/login'])
      expect(storage.getItem('toggle-cache')).toBe(1)
      expect(storage.getItem('access_token')).not.toBe('')
      expect(storage.getItem('menu_id')).toBe(4)
      expect(socket.closedByClient).toBe(true)
      // Gives a reconnect 20 s of fake time to happen; a second socket in the list would mean the
      // channel had come back after the switch.
      await tick(20000, page)
      expect(fakeSockets.sockets).toHaveLength(1)
    },
  )

  it('"检查更新" asks for a check by the user', async () => {
    loggedIn()
    const page = await openHome()
    await openDrawer(page)
    entry('update').click()
    // The argument true marks the check as requested by the user; the exact count also shows that
    // opening the page did not run one through this mock.
    expect(update.checkUpdate).toHaveBeenCalledExactlyOnceWith(true)
  })

  it('"清除缓存" shows its two messages and leaves the user logged in with the batch menu', async () => {
    loggedIn({ menu: menus[0], menu_id: 4, network })
    const page = await openHome()
    // Lets overlays from opening the page run out, so that the messages seen later come from the
    // clearing alone.
    await tick(800, page)
    expect(overlays()).toEqual([])
    // A snapshot of all stored keys and values. Comparing it at the end catches a key that was
    // lost, changed or added, not just the login and the batch menu.
    const before = Object.fromEntries(storage.keys().map((k) => [k, storage.getItem(k)]))
    await openDrawer(page)
    entry('clear').click()
    await page.settle()
    expect(overlays()).toEqual(['清除缓存中'])
    expect(q('[data-test="ly-toast-spinner"]')).not.toBeNull()
    // The first message, with its spinner, gives way to the second after 1000 ms; that one has no
    // spinner and is gone 800 ms later.
    await tick(1000, page)
    expect(overlays()).toEqual(['清除成功'])
    expect(q('[data-test="ly-toast-spinner"]')).toBeNull()
    await tick(800, page)
    expect(overlays()).toEqual([])
    expect(Object.fromEntries(storage.keys().map((k) => [k, storage.getItem(k)]))).toEqual(before)
  })
})

/*
 * Runs the home screen on a page stack with a faked service, fake sockets and a clock that the
 * tests move by hand. The groups cover the tiles with their loading overlay and navigation, the
 * banner, and the live notice channel with its forced logout and reconnect. Recorded calls, the
 * socket list and the spies are shared by the tests, so they are reset before each one. The notice
 * channel outlives a mounted page, so it is closed after each test. A test logs in and sets its
 * replies before it opens the page, because opening starts the calls.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { http, HttpResponse } from 'msw'
import { api, envelope } from '@/test/server'
import { mountPage } from '@/test/page-stack'
import { until } from '@/test/kit'
import { fakeSockets, resetFakeSockets } from '@/live/fake-socket'
import { currentNoticeChannel } from '@/live'
import { settings } from '@/config/settings'
import { navigateBack, reLaunch } from '@/platform/navigator'
import { transition } from '@/platform/navigator/stack'
import * as storage from '@/platform/storage'
import * as ui from '@/platform/ui'
import Home from './index.vue'
import NotAvailable from '../not-available.vue'
import {
  banners,
  calls,
  loggedIn,
  me,
  menus,
  openHome,
  overlays,
  q,
  qa,
  reply,
  resetCalls,
  server,
  tick,
  tileNames,
} from '@/test/home-kit'

// Vitest moves this above the imports, so the page's socket code gets the fake. The factory loads
// the same module the tests import, which is why `fakeSockets.sockets` lists the connections the
// page really made.
vi.mock('@/platform/socket', async () => ({
  connectSocket: (await import('@/live/fake-socket')).fakeSockets.connect,
}))
/**
 * Mock factories run before ordinary constants are set, so the object has to be made in
 * `vi.hoisted` to exist by then.
 */
const update = vi.hoisted(() => ({ checkUpdate: vi.fn(async () => {}) }))
vi.mock('@/platform/update', () => update)

const toast = vi.spyOn(ui, 'showToast').mockImplementation(() => {})

beforeEach(() => {
  // Time stands still unless a test advances it, which lets the tests tell 799 ms from 800 ms.
  // Promises are not faked and still settle by themselves.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] })
  resetCalls()
  toast.mockClear()
  update.checkUpdate.mockClear()
  resetFakeSockets()
  // Defaults for every test. A handler added later with `server.use` is tried first, so a test
  // overrides just the reply it cares about.
  server.use(reply(), banners([]))
})
afterEach(() => {
  // Closed before real timers return, so a channel left open cannot reach into the next test. The
  // optional call covers tests that opened none.
  currentNoticeChannel()?.close()
  vi.useRealTimers()
})

describe('the home screen', () => {
  it('without a session goes to login and calls nothing', async () => {
    const page = await mountPage(Home, { route: '/pages/home/index' })
    expect(page.routes()).toEqual(['pages/login/login'])
    await page.settle()
    expect(calls.sent()).toBe(0)
    expect(fakeSockets.sockets).toEqual([])
  })

  it('shows the tiles the service names, in its order, with exact urls only', async () => {
    loggedIn()
    server.use(
      reply({
        'app-function-list': [
          { url: '/pages/shift/index' },
          { url: '/pages/campus/index' },
          { url: '/pages/buttons/class-list/index' },
          { url: '/pages/campus/index?type=2' },
        ],
      }),
    )
    await openHome()
    // Four urls give three tiles: the last differs from the campus url only by its query and
    // matches nothing. Of the four, only the class-list url is kept under `rule`.
    expect(tileNames()).toEqual(['消息提醒', '班级管理', '兼职员须知'])
    expect(storage.getItem('rule')).toEqual(['/pages/buttons/class-list/index'])
  })

  it.each([
    [0, []],
    [5, ['消息提醒:5']],
  ])('msgNum %s puts its badge on "消息提醒" only', async (msgNum, badges) => {
    loggedIn()
    server.use(reply({ msgNum }))
    await openHome()
    // Collects name and badge together, so a badge on the wrong tile fails as well as a wrong
    // number.
    const shown = qa('[data-test="tile"]')
      .filter((t) => t.querySelector('[data-test="tile-badge"]'))
      .map(
        (t) =>
          `${t.querySelector('[data-test="tile-name"]')!.textContent}:${t.querySelector('[data-test="tile-badge"]')!.textContent}`,
      )
    expect(shown).toEqual(badges)
  })

  it('shows "加载中" until the reply, hides it 800 ms after; a failed reply leaves it and keeps the tiles', async () => {
    loggedIn()
    const page = await openHome()
    expect(tileNames()).toEqual(['消息提醒', '班级管理'])
    expect(overlays()).toEqual(['加载中'])
    expect(q('[data-test="ly-toast-spinner"]')).not.toBeNull()
    // 799 and then 1 ms pin the delay to exactly 800 ms after the reply.
    await tick(799, page)
    expect(overlays()).toEqual(['加载中'])
    await tick(1, page)
    expect(overlays()).toEqual([])

    // Away and back: the home reply is fetched again, this time failing.
    server.use(reply({}, 500))
    q('[data-test="tile"]')!.click()
    await page.settle()
    expect(page.routes()).toEqual(['pages/home/index', 'pages/shift/index'])
    navigateBack()
    await until(page, () => calls.done('home/index') === 2)
    await tick(2000, page)
    // Tiles and badge are still those of the first reply. The banner call stays at one although
    // the home call was made twice.
    expect(tileNames()).toEqual(['消息提醒', '班级管理'])
    expect(q('[data-test="tile-badge"]')!.textContent).toBe('5')
    expect(calls.sent('banner/index')).toBe(1)
  })

  it('a tile whose screen is not built yet opens the placeholder named after it, with a way back', async () => {
    loggedIn()
    const page = await openHome({ screens: { '/pages/shift/index': NotAvailable } })
    q('[data-test="tile"]')!.click()
    await tick(300, page)
    expect(page.pages().at(-1)).toMatchObject({ route: 'pages/shift/index', query: { title: '消息提醒' } })
    // The home page is still on the stack below, so the queries are limited to the placeholder's
    // own page element.
    const placeholder = '[data-page="pages/shift/index"]'
    expect(q(`${placeholder} .ly-navbar__title`)!.textContent.trim()).toBe('消息提醒')
    expect(q(`${placeholder} [data-test="not-available"]`)!.textContent).toContain('此功能暂未开放')
    q(`${placeholder} [data-test="ly-navbar-back"]`)!.click()
    await page.settle()
    expect(page.routes()).toEqual(['pages/home/index'])
  })

  it('a tile slides its screen in from the bottom in 200 ms; each return fetches the latest reply', async () => {
    loggedIn()
    const page = await openHome()
    qa('[data-test="tile"]')[1].click()
    await page.settle()
    expect(page.routes()).toEqual(['pages/home/index', 'pages/buttons/class-list/index'])
    expect(page.pages().at(-1)!.query).toEqual({})
    expect(transition.value).toMatchObject({ type: 'slide-in-bottom', duration: 200 })

    // Must be in place before going back, because the return itself starts the new fetch.
    server.use(reply({ 'app-function-list': [{ url: '/pages/integral/index' }], msgNum: 0 }))
    navigateBack()
    await until(page, () => calls.done('home/index') === 2)
    expect(tileNames()).toEqual(['积分'])
    expect(q('[data-test="tile-badge"]')).toBeNull()
  })
})

describe('the banner', () => {
  it('shows the pictures; a tap opens the notice named by `url`, an empty `url` does nothing', async () => {
    loggedIn()
    server.use(
      banners([
        { id: 1, image: '/b/1.svg', url: '7' },
        { id: 2, image: '/b/2.svg', url: '' },
      ]),
    )
    const page = await openHome()
    const items = qa('[data-test="banner-item"]')
    expect(items.map((i) => i.querySelector('img')!.getAttribute('src'))).toEqual(['/b/1.svg', '/b/2.svg'])
    // The item without a target goes first, while the stack still holds only the home page, so any
    // navigation it caused would show.
    items[1].click()
    await page.settle()
    expect(page.routes()).toEqual(['pages/home/index'])
    items[0].click()
    await page.settle()
    // The notice screen is not built yet: the placeholder says whose function it is.
    expect(page.pages().at(-1)!.query).toEqual({ id: '7', title: '校园信息' })
  })

  it.each([
    ['an empty list', banners([])],
    ['a failed call', http.get(api('banner/index'), () => HttpResponse.json(envelope(null, 500, 'x')))],
  ])('%s leaves only an empty space', async (_, handler) => {
    loggedIn()
    // The failing call answers with HTTP 200 and carries its failure only in the envelope, so the
    // screen has to treat that code as an error too.
    server.use(handler)
    await openHome()
    expect(q('[data-test="banner"]')).toBeNull()
    expect(q('[data-test="banner-empty"]')).not.toBeNull()
  })
})

describe('the live notice channel of the home screen', () => {
  it('opens to APP_WS and says who is there', async () => {
    loggedIn()
    await openHome()
    expect(fakeSockets.sockets.map((s) => s.url)).toEqual([settings.APP_WS])
    fakeSockets.sockets[0].accept()
    expect(JSON.parse(fakeSockets.sockets[0].sent[0])).toEqual({ ...me, path: 'pages/home/index' })
  })

  it('a forced logout toasts at once and lands on login `time` ms later with an empty store', async () => {
    loggedIn({
      network: { type: 'test', name: '测试', networkType: '测', APP_PROD_URL: location.origin },
      networkList: [],
      networkSelect: 'test',
      menu: menus[0],
      menu_id: 4,
    })
    const page = await openHome()
    const socket = fakeSockets.sockets[0]
    socket.accept()
    // This one comes from `pc` with a time of 0, so it would act at once if it were obeyed. After
    // 10 ms there is neither a toast nor a move to login.
    socket.push({ fromType: 'pc', msg: '别的端', data: { sendType: 99, time: 0 } })
    await tick(10, page)
    expect(page.routes()).toEqual(['pages/home/index'])
    expect(toast).not.toHaveBeenCalled()

    socket.push({ fromType: 'app', msg: '您已被强制下线', data: { sendType: 99, time: 2000 } })
    expect(toast).toHaveBeenCalledExactlyOnceWith({ title: '您已被强制下线', icon: 'none', duration: 3000 })
    // 1990 + 10 ms make the 2000 ms given in the message.
    await tick(1990, page)
    expect(page.routes()).toEqual(['pages/home/index'])
    await tick(10, page)
    expect(page.routes()).toEqual(['pages/login/login'])
    expect(storage.keys()).toEqual([])
    // Closed for good: no reconnect of the old channel.
    await tick(12000, page)
    // 12000 ms is more than two reconnect delays of 5000 ms, so a channel that still tried would
    // have opened a second socket.
    expect(fakeSockets.sockets).toHaveLength(1)
  })

  it('an error and then a close reconnect once, 5000 ms later', async () => {
    loggedIn()
    const page = await openHome()
    // A broken connection can report both events. Each alone could start a reconnect, but together
    // they may lead to only one new socket.
    fakeSockets.sockets[0].fail()
    fakeSockets.sockets[0].drop()
    await tick(4999, page)
    expect(fakeSockets.sockets).toHaveLength(1)
    await tick(1, page)
    expect(fakeSockets.sockets).toHaveLength(2)
    await tick(20000, page)
    expect(fakeSockets.sockets).toHaveLength(2)
  })

  it('a second home screen on the stack shares the one channel; it closes when the last one leaves', async () => {
    loggedIn()
    const page = await mountPage(Home, { route: '/pages/home/index', below: ['/pages/home/index'] })
    // At least one reply is enough here; how many of the two home screens fetch is not what this
    // test settles.
    await until(page, () => calls.done('home/index') >= 1)
    expect(fakeSockets.sockets).toHaveLength(1)
    navigateBack()
    await page.settle()
    expect(fakeSockets.sockets).toHaveLength(1)
    // One home screen is still on the stack, so the shared channel must survive the first one
    // leaving. Only the relaunch to login removes the last.
    expect(fakeSockets.sockets[0].closedByClient).toBe(false)
    reLaunch('/pages/login/login')
    await page.settle()
    expect(fakeSockets.sockets[0].closedByClient).toBe(true)
  })
})

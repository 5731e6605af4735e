/*
 * Runs the app's launch against a fake service and a mounted page stack, then checks what was
 * asked, which pages are open and what the badge shows. The stored token and user decide the path:
 * with them the launch posts the push record, asks for home's data and opens home; without them it
 * registers push listeners and leaves the way to login to home. Storage must therefore be filled
 * before `onLaunch` runs. The last group mounts home alone to see a refused session end.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { http, HttpResponse } from 'msw'
import { home, open } from '@tavrin/wire/contracts'
import { api, envelope, fake, server, testCipher } from '@/test/server'
import { mountPage } from '@/test/page-stack'
import { trackCalls, until } from '@/test/kit'
import { me } from '@/test/home-kit'
import * as storage from '@/platform/storage'
import { emitPush, getClientInfo, pushListenerCount } from '@/platform/push'
import { getBadge, setBadge } from '@/platform/badge'
import { navigateBack } from '@/platform/navigator'
import Home from '@/pages/home/index.vue'
import { onLaunch } from './app-launch'

/**
 * Vitest moves `vi.mock` above the imports, so the mock its factory returns has to be hoisted too;
 * a plain `const` would not be initialised yet.
 */
const update = vi.hoisted(() => ({ checkUpdate: vi.fn(async () => {}) }))
vi.mock('@/platform/update', () => update)
vi.mock('@/platform/socket', async () => ({
  connectSocket: (await import('@/live/fake-socket')).fakeSockets.connect,
}))

const Blank = defineComponent({ render: () => h('div') })
const calls = trackCalls()
const pushed = () => calls.bodies(open.push.path)

beforeEach(() => {
  // The mock is shared by the whole file, so its calls are cleared for the exact count below to
  // hold.
  update.checkUpdate.mockClear()
  setBadge(0)
  server.use(
    fake(open.push, () => true as const),
    fake(home.index, () => ({ 'app-function-list': [], rule: [], msgNum: 0, menus: [] })),
    fake(home.banners, () => []),
  )
})

describe('launch', () => {
  it('with a session posts the push record once and opens home, without push listeners', async () => {
    storage.setItem('access_token', testCipher.encrypt('1,s,1'))
    storage.setItem('userInfo', me)
    const page = await mountPage(Blank, {
      route: '/pages/buttons/course/index',
      screens: { '/pages/home/index': Home },
    })
    // Counted before the launch and compared afterwards, so listeners left by other code don't
    // affect the result.
    const listeners = pushListenerCount('click') + pushListenerCount('receive')

    onLaunch()
    expect(update.checkUpdate).toHaveBeenCalledExactlyOnceWith()
    expect(getBadge()).toBe(1)
    expect(page.routes()).toEqual(['pages/home/index'])
    // `onLaunch` is not awaited, so the test waits for the post to be answered before reading its
    // body.
    await until(page, () => calls.done(open.push.path) === 1)
    expect(pushed()).toEqual([{ ...getClientInfo() }])
    expect(pushListenerCount('click') + pushListenerCount('receive')).toBe(listeners)
    await page.settle()
    expect(page.wrapper.find('[data-test="user-name"]').text()).toBe('陈静')
    // Home takes the answers the launch asked for instead of asking again.
    expect([calls.done(home.index.path), calls.done(home.banners.path)]).toEqual([1, 1])
  })

  it("with a session asks for home's tiles and banners before home's code runs", async () => {
    storage.setItem('access_token', testCipher.encrypt('1,s,1'))
    storage.setItem('userInfo', me)
    // A stand-in for home's screen: what is asked is asked by the launch.
    const page = await mountPage(Blank, { route: '/pages/buttons/course/index' })
    onLaunch()
    // Checked right after `onLaunch` with no await between, so both requests must go out during
    // the launch itself. They are counted as sent because no answer has been waited for.
    expect([calls.sent(home.index.path), calls.sent(home.banners.path)]).toEqual([1, 1])
    await page.settle()
    expect(page.routes()).toEqual(['pages/home/index'])
  })

  // The scan page and the class info open with no grants, while the course page needs its own. A
  // grant for `type=1` still admits the campus page at `type=2`, so the query does not count.
  // Login and an unknown address leave home alone.
  it.each([
    { address: '/pages/plusScan/index', rule: [], opens: ['pages/plusScan/index'] },
    {
      address: '/pages/buttons/class-list/page/info?id=3',
      rule: [],
      opens: ['pages/buttons/class-list/page/info'],
      query: { id: '3' },
    },
    {
      address: '/pages/buttons/course/index',
      rule: ['/pages/buttons/course/index'],
      opens: ['pages/buttons/course/index'],
    },
    {
      address: '/pages/campus/index?type=2',
      rule: ['/pages/campus/index?type=1'],
      opens: ['pages/campus/index'],
    },
    { address: '/pages/buttons/course/index', rule: ['/pages/refund/index'], opens: [] },
    { address: '/pages/buttons/course/index', rule: '', opens: [] },
    { address: '/pages/login/login', rule: [], opens: [] },
    { address: '/pages/nowhere/index', rule: [], opens: [] },
  ])('reopened at $address with the grants $rule, keeps that page above home: $opens', async (c) => {
    storage.setItem('access_token', testCipher.encrypt('1,s,1'))
    storage.setItem('userInfo', me)
    storage.setItem('rule', c.rule)
    const page = await mountPage(Blank, {
      screens: {
        '/pages/home/index': Home,
        '/pages/plusScan/index': Blank,
        '/pages/buttons/class-list/page/info': Blank,
        '/pages/buttons/course/index': Blank,
        '/pages/campus/index': Blank,
        '/pages/login/login': Blank,
      },
    })
    // The address bar as the browser opened the app.
    history.replaceState(history.state, '', c.address)
    onLaunch()
    await page.settle()
    expect(page.routes()).toEqual(['pages/home/index', ...c.opens])
    // Home beneath, never shown yet, draws no overlay of its own over the page.
    if (c.opens.length > 0) expect(document.querySelector('[data-test="ly-toast"]')).toBeNull()
    // Query values stay text: `?id=3` arrives as '3'.
    if (c.query) expect(page.pages().at(-1)?.query).toEqual(c.query)
    // Going back must land on home, which shows it really lies beneath the reopened page.
    navigateBack()
    await page.settle()
    expect(page.routes()).toEqual(['pages/home/index'])
  })

  it('without a session registers the listeners, and home hands over to login', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {})
    const before = [pushListenerCount('click'), pushListenerCount('receive')]
    onLaunch()
    // One more of each than before, again relative to what was already registered.
    expect([pushListenerCount('click'), pushListenerCount('receive')]).toEqual([before[0] + 1, before[1] + 1])
    expect(getBadge()).toBe(1)

    // The launch has already set the badge to 1, so it is reset to show that the received push
    // sets it again.
    setBadge(0)
    emitPush('receive', { title: 't' })
    expect(getBadge()).toBe(1)
    emitPush('click', { title: 't', payload: { id: 3 } })
    expect(log).toHaveBeenCalledWith('push click', { title: 't', payload: { id: 3 } }, { id: 3 })

    // The launch opened no page by itself here; home, once mounted, finds no session and moves to
    // login.
    const page = await mountPage(Home, { route: '/pages/home/index' })
    expect(page.routes()).toEqual(['pages/login/login'])
    expect(calls.sent(open.push.path)).toBe(0)
  })
})

describe('home', () => {
  it('a session the service no longer accepts ends with its reply', async () => {
    storage.setItem('access_token', testCipher.encrypt('1,s,1'))
    storage.setItem('userInfo', me)
    storage.setItem('networkList', [])
    // The 401 is in the envelope while the HTTP status stays at its default 200, so the session
    // must end on the reply's content.
    server.use(http.get(api('home/index'), () => HttpResponse.json(envelope(null, 401, '请重新登录'))))
    const page = await mountPage(Home, { route: '/pages/home/index' })
    await until(page, () => page.routes().join() === 'pages/login/login')
    expect(storage.getItem('access_token')).toBe('')
    // Only the session goes: the token now reads as empty, while the stored network list is kept.
    expect(storage.getItem('networkList')).toEqual([])
  })
})

/*
 * Mounts the scan login confirmation on top of two lower pages, taps its confirm button and checks
 * what was sent to `auth/scan` and which pages remain on the stack. The reply has to be set before
 * the tap, because the fake server answers during it. The `calls` recorder and the `toast` spy are
 * shared by the tests.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { auth } from '@tavrin/wire/contracts'
import { fake, server, type FakeRefusal } from '@/test/server'
import { mountPage, type MountedPage } from '@/test/page-stack'
import { trackCalls, until } from '@/test/kit'
import * as ui from '@/platform/ui'
import ScanLogin from './scanLogin.vue'

/**
 * Kept in a constant because the tests assert on it; the two loading spies only silence the real
 * functions.
 */
const toast = vi.spyOn(ui, 'showToast').mockImplementation(() => {})
vi.spyOn(ui, 'showLoading').mockImplementation(() => {})
vi.spyOn(ui, 'hideLoading').mockImplementation(() => {})

const calls = trackCalls()

function service(reply: boolean | FakeRefusal) {
  server.use(fake(auth.scan, () => reply))
}

// As the scanner leaves it: the scanner was replaced, so the drawer's screen is below.
const open = () =>
  mountPage(ScanLogin, {
    route: '/pages/login/scanLogin',
    query: { res: 'tvn:scan/ab&c' },
    below: ['/pages/home/index', '/pages/buttons/analysis/index'],
  })

const confirmButton = (page: MountedPage) => page.screen.find('[data-test="scan-confirm"]')

/**
 * Returns only once the confirmation has left the stack, which happens on success and on refusal
 * alike, so callers can check the routes straight away.
 */
async function confirm(page: MountedPage) {
  await confirmButton(page).trigger('click')
  await until(page, () => !page.routes().includes('pages/login/scanLogin'))
}

beforeEach(() => {
  vi.clearAllMocks()
})

describe('the scan login confirmation', () => {
  it('shows the computer, the notice and the scanned text', async () => {
    const page = await open()
    expect(page.screen.find('img').attributes('src')).toMatch(/computer\.svg$/)
    expect(page.screen.text()).toContain('当前您的账号将在电脑端进行登录。')
    expect(page.screen.find('[data-test="scan-code"]').text()).toBe('tvn:scan/ab&c')
    expect(confirmButton(page).text()).toBe('登录')
  })

  it('logs the computer in with sureLogin 1 and starts again at home on true', async () => {
    service(true)
    const page = await open()
    await confirm(page)
    expect(calls.bodies('auth/scan')).toEqual([{ code: 'tvn:scan/ab&c', sureLogin: 1 }])
    expect(page.routes()).toEqual(['pages/home/index'])
    expect(toast).not.toHaveBeenCalled()
  })

  it('a double tap on "登录" confirms once', async () => {
    let release!: () => void
    const held = new Promise<void>((r) => (release = r))
    server.use(
      fake(auth.scan, async () => {
        // Holds the first request open, so the second tap lands while it is still pending.
        await held
        return true
      }),
    )
    const page = await open()
    await confirmButton(page).trigger('click')
    await until(page, () => calls.sent('auth/scan') === 1)
    await confirmButton(page).trigger('click')
    release()
    // Home is already the lowest of the three pages before the tap, so the length has to be
    // checked as well.
    await until(page, () => page.routes()[0] === 'pages/home/index' && page.routes().length === 1)
    expect(calls.sent('auth/scan')).toBe(1)
  })

  it.each([
    ['a code no longer taken (false)', false],
    ['an expired code', { refuse: { code: 400, msg: '二维码已过期' } }],
  ])('on %s: "二维码已无效" and back one page', async (_, reply) => {
    service(reply)
    const page = await open()
    await confirm(page)
    // Of the three pages only the confirmation is gone, unlike the accepted case, where home alone
    // is left.
    expect(page.routes()).toEqual(['pages/home/index', 'pages/buttons/analysis/index'])
    expect(toast).toHaveBeenCalledWith({ title: '二维码已无效', icon: 'none' })
  })
})

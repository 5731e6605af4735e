import { beforeEach, describe, expect, it, vi } from 'vitest'
import { http, HttpResponse } from 'msw'
import { api, envelope, server } from '@/test/server'
import { mountPage, type MountedPage } from '@/test/page-stack'
import * as ui from '@/platform/ui'
import ScanLogin from './scanLogin.vue'

const toast = vi.spyOn(ui, 'showToast').mockImplementation(() => {})
vi.spyOn(ui, 'showLoading').mockImplementation(() => {})
vi.spyOn(ui, 'hideLoading').mockImplementation(() => {})

let bodies: unknown[] = []

function service(reply: unknown) {
  server.use(
    http.post(api('auth/scan'), async ({ request }) => {
      bodies.push(await request.json())
      return HttpResponse.json(reply as object)
    }),
  )
}

// As the scanner leaves it: the scanner was replaced, so the drawer's screen is below.
const open = () =>
  mountPage(ScanLogin, {
    route: '/pages/login/scanLogin',
    query: { res: 'tvn:scan/ab&c' },
    below: ['/pages/home/index', '/pages/buttons/analysis/index'],
  })

async function confirm(page: MountedPage) {
  await page.screen.find('[data-test="scan-confirm"]').trigger('click')
  await vi.waitFor(async () => {
    await page.settle()
    expect(page.routes()).not.toContain('pages/login/scanLogin')
  })
}

beforeEach(() => {
  bodies = []
  vi.clearAllMocks()
})

describe('the scan login confirmation', () => {
  it('shows the computer, the notice and the scanned text', async () => {
    const page = await open()
    expect(page.screen.find('img').attributes('src')).toMatch(/computer\.svg$/)
    expect(page.screen.text()).toContain('当前您的账号将在电脑端进行登录。')
    expect(page.screen.find('[data-test="scan-code"]').text()).toBe('tvn:scan/ab&c')
    expect(page.screen.find('[data-test="scan-confirm"]').text()).toBe('登录')
  })

  it('logs the computer in with sureLogin 1 and starts again at home on the boolean true', async () => {
    service(envelope(true))
    const page = await open()
    await confirm(page)
    expect(bodies).toEqual([{ code: 'tvn:scan/ab&c', sureLogin: 1 }])
    expect(page.routes()).toEqual(['pages/home/index'])
    expect(toast).not.toHaveBeenCalled()
  })

  it.each([
    ['the text "true"', envelope('true')],
    ['the number 1', envelope(1)],
    ['an expired code', envelope(null, 400, '二维码已过期')],
  ])('on %s: "二维码已无效" and back one page', async (_, reply) => {
    service(reply)
    const page = await open()
    await confirm(page)
    expect(page.routes()).toEqual(['pages/home/index', 'pages/buttons/analysis/index'])
    expect(toast).toHaveBeenCalledWith({ title: '二维码已无效', icon: 'none' })
  })
})

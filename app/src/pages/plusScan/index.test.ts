import { beforeEach, describe, expect, it, vi } from 'vitest'
import { auth } from '@tavrin/wire/contracts'
import { fake, server, type FakeRefusal } from '@/test/server'
import { mountPage, type MountedPage } from '@/test/page-stack'
import { trackCalls, until } from '@/test/kit'
import * as ui from '@/platform/ui'
import { ScannerError, type ScanResult } from '@/platform/scanner'
import PlusScan from './index.vue'

// The camera stand-in, driven by the test: it hands over the recognition callback.
const camera = vi.hoisted(() => ({
  onCode: undefined as undefined | ((r: ScanResult) => void),
  hasTorch: true,
  fail: undefined as Error | undefined,
  stop: vi.fn(),
  setTorch: vi.fn(async () => true),
  enter: vi.fn(async () => {}),
  leave: vi.fn(async () => {}),
}))
vi.mock('@/platform/scanner', async (actual) => ({
  ...(await actual<typeof import('@/platform/scanner')>()),
  startScanner: vi.fn(async (_video: HTMLVideoElement, onCode: (r: ScanResult) => void) => {
    if (camera.fail) throw camera.fail
    camera.onCode = onCode
    return { hasTorch: camera.hasTorch, setTorch: camera.setTorch, stop: camera.stop }
  }),
  enterFullScreen: camera.enter,
  leaveFullScreen: camera.leave,
}))

const toast = vi.spyOn(ui, 'showToast').mockImplementation(() => {})
const showLoading = vi.spyOn(ui, 'showLoading').mockImplementation(() => {})
vi.spyOn(ui, 'hideLoading').mockImplementation(() => {})

const HOME = 'pages/home/index'
const calls = trackCalls()
const bodies = () => calls.bodies('auth/scan')

function service(reply: boolean | FakeRefusal) {
  server.use(fake(auth.scan, () => reply))
}

async function open() {
  const page = await mountPage(PlusScan, {
    route: '/pages/plusScan/index',
    query: { text: '扫码', type: 'scan-listener' },
    below: ['/pages/home/index'],
  })
  await page.settle()
  return page
}

const q = (page: MountedPage, test: string) => page.screen.find(`[data-test="${test}"]`)

async function recognise(page: MountedPage, text: string) {
  camera.onCode!({ text, format: 'QR_CODE' })
  await until(page, () => calls.done('auth/scan') > 0 && !page.routes().includes('pages/plusScan/index'))
}

const backAtHome = (page: MountedPage) => until(page, () => page.routes().join() === HOME)

beforeEach(() => {
  camera.onCode = undefined
  camera.hasTorch = true
  camera.fail = undefined
  vi.clearAllMocks()
})

describe('the scanner screen', () => {
  it('goes full screen and shows the title, the frame and the torch switch, off at first', async () => {
    const page = await open()
    expect(camera.enter).toHaveBeenCalled()
    expect(q(page, 'scan-back').exists()).toBe(true)
    expect(page.screen.text()).toContain('扫码')
    expect(q(page, 'scan-torch').text()).toBe('轻触照亮')
    expect(q(page, 'scan-torch-picture').attributes('src')).toMatch(/torch-off/)

    await q(page, 'scan-torch').trigger('click')
    await page.settle()
    expect(camera.setTorch).toHaveBeenLastCalledWith(true)
    expect(q(page, 'scan-torch-picture').attributes('src')).toMatch(/torch-on/)
    await q(page, 'scan-torch').trigger('click')
    await page.settle()
    expect(camera.setTorch).toHaveBeenLastCalledWith(false)
    expect(q(page, 'scan-torch-picture').attributes('src')).toMatch(/torch-off/)
  })

  it('keeps the torch picture unlit when the device refuses the torch, and hides the switch without one', async () => {
    camera.setTorch.mockResolvedValueOnce(false)
    const page = await open()
    await q(page, 'scan-torch').trigger('click')
    await page.settle()
    expect(q(page, 'scan-torch-picture').attributes('src')).toMatch(/torch-off/)

    camera.hasTorch = false
    const other = await open()
    expect(q(other, 'scan-torch').exists()).toBe(false)
  })

  it('a code the service accepts (true) replaces the scanner by the confirmation', async () => {
    service(true)
    const page = await open()
    await recognise(page, 'tvn:scan/a b&c=1')
    expect(bodies()).toEqual([{ code: 'tvn:scan/a b&c=1' }])
    expect(showLoading).toHaveBeenCalled()
    expect(camera.stop).toHaveBeenCalled()
    expect(camera.leave).toHaveBeenCalled()
    expect(page.routes()).toEqual([HOME, 'pages/login/scanLogin'])
    expect(page.pages()[1].query).toEqual({ res: 'tvn:scan/a b&c=1' })
    expect(toast).not.toHaveBeenCalled()
  })

  it.each([
    ['false', false],
    ['a refusal', { refuse: { code: 400, msg: '二维码已过期' } }],
  ])('a reply with %s is no acceptance: "无效的二维码" and back', async (_, reply) => {
    service(reply)
    const page = await open()
    await recognise(page, 'code-1')
    expect(page.routes()).toEqual([HOME])
    expect(toast).toHaveBeenCalledWith({ title: '无效的二维码', icon: 'none' })
    expect(camera.stop).toHaveBeenCalled()
  })

  it('handles only the first recognition', async () => {
    service(true)
    const page = await open()
    camera.onCode!({ text: 'first', format: 'QR_CODE' })
    camera.onCode!({ text: 'second', format: 'EAN_13' })
    await recognise(page, 'third')
    expect(bodies()).toEqual([{ code: 'first' }])
  })

  it.each([
    ['the back button', (page: MountedPage) => q(page, 'scan-back').trigger('click')],
    ['the system back gesture', async () => history.back()],
  ])('leaving by %s with the torch on stops the scanner and leaves full screen', async (_, leave) => {
    const page = await open()
    await q(page, 'scan-torch').trigger('click')
    await page.settle()
    camera.leave.mockClear()
    await leave(page)
    await backAtHome(page)
    expect(camera.stop).toHaveBeenCalled()
    expect(camera.leave).toHaveBeenCalled()
  })

  it('a reply that comes after the user backed out changes nothing', async () => {
    let answer!: () => void
    const held = new Promise<void>((r) => (answer = r))
    server.use(
      fake(auth.scan, async () => {
        await held
        return true
      }),
    )
    const page = await open()
    camera.onCode!({ text: 'late', format: 'QR_CODE' })
    await until(page, () => calls.sent('auth/scan') === 1)
    await q(page, 'scan-back').trigger('click')
    await page.settle()
    answer()
    await until(page, () => calls.done('auth/scan') === 1)
    expect(page.routes()).toEqual([HOME])
    expect(toast).not.toHaveBeenCalled()
  })

  it.each([
    ['denied', '未获得摄像头权限'],
    ['no-camera', '未找到可用的摄像头'],
    ['unsupported', 'HTTPS'],
  ] as const)('without a camera (%s) tells so, and back still works', async (kind, text) => {
    camera.fail = new ScannerError(kind)
    const page = await open()
    expect(q(page, 'scan-trouble').text()).toContain(text)
    expect(q(page, 'scan-torch').exists()).toBe(false)
    await q(page, 'scan-back').trigger('click')
    await backAtHome(page)
  })
})

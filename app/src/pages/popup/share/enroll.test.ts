/*
 * Drives the enrolment share screen from its single `share/me` request to the three things a user
 * can do: open the share panel, pick an entry, or press long on the picture to save it. The
 * platform functions for the dialog, saving and sharing are spied on, and their results are set
 * per test. Outcomes are read from the last toast, so the toast calls must be cleared between
 * tests.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { share as contract } from '@tavrin/wire/contracts'
import { fake, server } from '@/test/server'
import { mountPage, type MountedPage } from '@/test/page-stack'
import { trackCalls, until } from '@/test/kit'
import * as ui from '@/platform/ui'
import * as share from '@/platform/share'
import Enroll from './enroll.vue'

const toast = vi.spyOn(ui, 'showToast').mockImplementation(() => {})
/**
 * These three spies have no replacement here, so they call the real functions unless a test queues
 * a result with `mockResolvedValueOnce`.
 */
const modal = vi.spyOn(ui, 'showModal')
const save = vi.spyOn(share, 'saveImageToPhotosAlbum')
const shareImage = vi.spyOn(share, 'shareImage')

const QR = 'data:image/png;base64,iVBORw0KGgo='
const ME = {
  id: 3,
  name: '陈静',
  avatar: '',
  integral: 0,
  adminGroupId: 2,
  identity: 7,
  phone: '13800000003',
  campus_id: 1,
  campus_name: '城东校区',
  group_name: '教师',
}
const calls = trackCalls()

async function open() {
  server.use(fake(contract.me, () => ({ share: QR, user: ME, text: 'http://localhost/enroll?ref=3' })))
  const page = await mountPage(Enroll, { route: '/pages/popup/share/enroll', below: ['/pages/home/index'] })
  // The picture appears only after the reply has been rendered; the tests need it before they can
  // press or share it.
  await until(page, () => picture(page).exists())
  expect(calls.sent('share/me')).toBe(1)
  return page
}

const picture = (page: MountedPage) => page.screen.find('[data-test="share-picture"]')
const lastToast = () => toast.mock.lastCall?.[0].title

async function choose(page: MountedPage, name: string) {
  await page.screen.find('[data-test="share-open"]').trigger('click')
  await page.settle()
  // Searches the whole document rather than `page.screen`, and matches by label, so the order of
  // the options does not matter.
  const option = [...document.querySelectorAll('.van-share-sheet__option')].find((o) =>
    o.textContent?.includes(name),
  ) as HTMLElement
  option.click()
  // Any toast ends the wait, which works only because `beforeEach` empties the recorded calls.
  await until(page, () => toast.mock.calls.length > 0)
}

async function longPress(page: MountedPage) {
  // Only the two timeout functions are faked, so that the press can be timed without waiting while
  // everything else keeps running normally.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
  try {
    await picture(page).trigger('pointerdown', { button: 0, clientX: 10, clientY: 10 })
    vi.advanceTimersByTime(500)
  } finally {
    // Real timers must be back before `settle` below, and also when the press throws, or later
    // tests would inherit the fake clock.
    vi.useRealTimers()
  }
  await page.settle()
}

beforeEach(() => {
  vi.clearAllMocks()
})

describe('the share screen', () => {
  it('asks for the code once and shows it with the slogan under the bar', async () => {
    const page = await open()
    expect(picture(page).attributes('src')).toBe(QR)
    expect(page.screen.text()).toContain('推广报名')
    expect(page.screen.text()).toContain('返回')
    expect(page.screen.text()).toContain('让每个孩子成为有思想的人')
  })

  it('offers the two WeChat entries in the share panel', async () => {
    const page = await open()
    await page.screen.find('[data-test="share-open"]').trigger('click')
    await page.settle()
    const names = [...document.querySelectorAll('.van-share-sheet__name')].map((n) => n.textContent)
    expect(names).toEqual(['分享到微信', '分享到朋友圈'])
  })

  it.each([
    ['分享到微信', 'WXSceneSession', true, '分享成功'],
    ['分享到朋友圈', 'WXSceneTimeline', true, '分享成功'],
    ['分享到微信', 'WXSceneSession', false, '分享失败'],
  ] as const)('%s with a share that succeeds: %s → %s', async (name, scene, ok, text) => {
    shareImage.mockResolvedValueOnce(ok)
    const page = await open()
    await choose(page, name)
    expect(shareImage).toHaveBeenCalledWith(QR, scene)
    expect(lastToast()).toBe(text)
  })

  it('a browser that cannot share files reports "分享失败"', async () => {
    // The real stand-in: this browser has no Web Share.
    const page = await open()
    // No result is queued for `shareImage`, so the spy passes the call on to the real function.
    await choose(page, '分享到朋友圈')
    expect(lastToast()).toBe('分享失败')
  })

  it.each([
    [true, '图片保存成功'],
    [false, '图片保存失败'],
  ])('a long press asks, then saves (saved %s → %s)', async (saved, text) => {
    modal.mockResolvedValueOnce({ confirm: true, cancel: false })
    save.mockResolvedValueOnce(saved)
    const page = await open()
    await longPress(page)
    expect(modal).toHaveBeenCalledWith({ title: '温馨提示', content: '保存二维码到手机' })
    // Waits for the exact text, as saving starts only after the question has been answered.
    await until(page, () => lastToast() === text)
    expect(save).toHaveBeenCalledWith(QR)
  })

  it('a cancelled question or a short tap saves nothing', async () => {
    modal.mockResolvedValueOnce({ confirm: false, cancel: true })
    const page = await open()
    await longPress(page)
    await page.settle()
    expect(save).not.toHaveBeenCalled()

    // The long press above has already opened the dialog once; without this reset the last
    // assertion would count that call.
    modal.mockClear()
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    await picture(page).trigger('pointerdown', { button: 0 })
    vi.advanceTimersByTime(300)
    await picture(page).trigger('pointerup')
    // Together with the 300 ms before the release this makes 800 ms, well past the 500 ms of a
    // long press, so a timer that survived `pointerup` would show up here.
    vi.advanceTimersByTime(500)
    vi.useRealTimers()
    expect(modal).not.toHaveBeenCalled()
  })
})

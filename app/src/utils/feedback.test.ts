import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick } from 'vue'
import { mount } from '@vue/test-utils'
import lyToast from '@/components/lyToast/lyToast.vue'
import { msg, tips, usePage, type PageFeedback } from './feedback'

const ui = vi.hoisted(() => ({
  showToast: vi.fn(),
  hideToast: vi.fn(),
  showLoading: vi.fn(),
  hideLoading: vi.fn(),
  showModal: vi.fn(),
}))
const nav = vi.hoisted(() => ({ navigateTo: vi.fn(), navigateBack: vi.fn() }))
vi.mock('@/platform/ui', () => ui)
vi.mock('@/platform/navigator', async (original) => ({
  ...(await original<typeof import('@/platform/navigator')>()),
  ...nav,
}))

beforeEach(() => {
  vi.useFakeTimers()
  vi.clearAllMocks()
})
afterEach(() => {
  vi.useRealTimers()
  document.body.innerHTML = ''
})

describe('msg', () => {
  it.each([
    {
      name: 'url given',
      opts: { title: '保存成功', url: '/pages/home/index' },
      to: '/pages/home/index',
      back: undefined,
      at: 1500,
    },
    {
      name: 'isBack without delta',
      opts: { title: '提交成功', isBack: true },
      to: undefined,
      back: 1,
      at: 1500,
    },
    {
      name: 'isBack with delta and time',
      opts: { title: '提交成功', isBack: true, delta: 2, time: 3000 },
      to: undefined,
      back: 2,
      at: 3000,
    },
    {
      name: 'url wins over isBack',
      opts: { title: 'x', url: '/pages/a', isBack: true },
      to: '/pages/a',
      back: undefined,
      at: 1500,
    },
  ])('$name: toast now, navigation only after the toast time', ({ opts, to, back, at }) => {
    msg(opts)
    expect(ui.showToast).toHaveBeenCalledWith({ title: opts.title, icon: 'none', duration: at })
    vi.advanceTimersByTime(at - 1)
    expect(nav.navigateTo).not.toHaveBeenCalled()
    expect(nav.navigateBack).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    if (to) expect(nav.navigateTo).toHaveBeenCalledWith(to)
    else expect(nav.navigateTo).not.toHaveBeenCalled()
    if (back) expect(nav.navigateBack).toHaveBeenCalledWith(back)
    else expect(nav.navigateBack).not.toHaveBeenCalled()
  })

  it('with neither url nor isBack only shows the toast', () => {
    msg({ title: '操作成功' })
    vi.runAllTimers()
    expect(ui.showToast).toHaveBeenCalledTimes(1)
    expect(nav.navigateTo).not.toHaveBeenCalled()
    expect(nav.navigateBack).not.toHaveBeenCalled()
  })
})

it('tips is a toast without icon and with the platform duration', () => {
  tips('请选择日期')
  expect(ui.showToast).toHaveBeenCalledWith({ title: '请选择日期', icon: 'none' })
})

/** A screen that calls usePage and carries the given overlays. */
function mountScreen(overlays: string[]) {
  let page!: PageFeedback
  const Screen = defineComponent({
    setup() {
      page = usePage()
      return () =>
        h(
          'div',
          overlays.map((name) => h(lyToast, { name, key: name })),
        )
    },
  })
  const wrapper = mount(Screen, { attachTo: document.body })
  return { wrapper, page }
}

const overlay = () => document.body.querySelector('[data-test="ly-toast"]')
const overlayText = () => overlay()?.textContent?.trim()
const hasSpinner = () => !!document.body.querySelector('[data-test="ly-toast-spinner"]')

describe('usePage bound to the screen overlays', () => {
  it('showLoading on the loading overlay: text with spinner, up to 60000 ms', async () => {
    const { page } = mountScreen(['loading'])
    page.showLoading()
    await nextTick()
    expect(overlayText()).toBe('加载中')
    expect(hasSpinner()).toBe(true)
    expect(ui.showLoading).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(59999)
    expect(overlay()).not.toBeNull()
    await vi.advanceTimersByTimeAsync(1)
    expect(overlay()).toBeNull()
  })

  it('showLoading without the overlay falls back to the platform indicator without text', () => {
    const { page } = mountScreen([])
    page.showLoading('读取中')
    expect(ui.showLoading).toHaveBeenCalledWith({ title: '' })
  })

  it('hideLoading with a text shows it for 800 ms without spinner', async () => {
    const { page } = mountScreen(['loading'])
    page.showLoading()
    page.hideLoading('保存成功')
    await vi.advanceTimersByTimeAsync(0)
    expect(ui.hideLoading).toHaveBeenCalledTimes(1)
    expect(overlayText()).toBe('保存成功')
    expect(hasSpinner()).toBe(false)
    await vi.advanceTimersByTimeAsync(799)
    expect(overlay()).not.toBeNull()
    await vi.advanceTimersByTimeAsync(1)
    expect(overlay()).toBeNull()
  })

  it('hideLoading without a text closes the overlay after the delay', async () => {
    const { page } = mountScreen(['loading'])
    page.showLoading()
    page.hideLoading()
    await vi.advanceTimersByTimeAsync(799)
    expect(overlay()).not.toBeNull()
    expect(ui.hideLoading).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(overlay()).toBeNull()
    expect(ui.hideLoading).toHaveBeenCalledTimes(1)
  })

  it('hideLoading on a screen without the overlay still hides the platform indicator', () => {
    const { page } = mountScreen([])
    page.showLoading()
    page.hideLoading()
    vi.advanceTimersByTime(800)
    expect(ui.hideLoading).toHaveBeenCalledTimes(1)
  })

  it('toast shows on the named overlay only, without spinner, for 2000 ms by default', async () => {
    const { page } = mountScreen(['loading', 'notice'])
    page.toast('notice', '已复制')
    await vi.advanceTimersByTimeAsync(0)
    const shown = [...document.body.querySelectorAll('[data-test="ly-toast"]')]
    expect(shown.map((el) => el.textContent?.trim())).toEqual(['已复制'])
    expect(hasSpinner()).toBe(false)
    await vi.advanceTimersByTimeAsync(2000)
    expect(overlay()).toBeNull()
  })

  it('an unmounted overlay is no longer used', async () => {
    const { wrapper, page } = mountScreen(['loading'])
    wrapper.unmount()
    page.showLoading()
    expect(ui.showLoading).toHaveBeenCalledTimes(1)
  })
})

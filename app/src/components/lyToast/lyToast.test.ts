/*
 * Calls the toast's exposed show and close and moves a fake clock to the millisecond at which the
 * overlay must vanish. The overlay is looked up in the document body, and nextTick or an async
 * timer advance lets Vue render before each look.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import lyToast from './lyToast.vue'

// Installed before the mount, so the timers that show starts are the fake ones.
beforeEach(() => vi.useFakeTimers())
afterEach(() => {
  vi.useRealTimers()
  document.body.innerHTML = ''
})

function mountToast(props: Record<string, unknown> = {}) {
  const wrapper = mount(lyToast, { props, attachTo: document.body })
  const toast = wrapper.vm as unknown as { show(t?: string, s?: boolean, d?: number): void; close(): void }
  return { wrapper, toast }
}
const overlay = () => document.body.querySelector<HTMLElement>('[data-test="ly-toast"]')
const text = () => overlay()?.textContent?.trim()
const spinner = () => !!document.body.querySelector('[data-test="ly-toast-spinner"]')

describe('lyToast', () => {
  it('show() with no arguments: "加载中" with the spinner for 2000 ms', async () => {
    const { toast } = mountToast()
    toast.show()
    await nextTick()
    expect(text()).toBe('加载中')
    expect(spinner()).toBe(true)
    // Stopping one millisecond short and then adding it pins the default duration at exactly 2000
    // ms.
    await vi.advanceTimersByTimeAsync(1999)
    expect(overlay()).not.toBeNull()
    await vi.advanceTimersByTimeAsync(1)
    expect(overlay()).toBeNull()
  })

  it('keeps taps from reaching the screen and sits at the given bottom', async () => {
    const { toast } = mountToast({ bottom: '50%' })
    toast.show('请稍候', false, 1000)
    await nextTick()
    const el = overlay()!
    expect(el.querySelector<HTMLElement>('.ly-toast__box')!.style.bottom).toBe('50%')
    const screenTap = vi.fn()
    // The body is an ancestor of the overlay, so a click that bubbled out would reach this
    // listener.
    document.body.addEventListener('click', screenTap)
    el.click()
    expect(screenTap).not.toHaveBeenCalled()
  })

  it('close hides at once', async () => {
    const { toast } = mountToast()
    // The long duration rules out the timer as the cause of the hiding.
    toast.show('x', true, 60000)
    await nextTick()
    toast.close()
    await nextTick()
    expect(overlay()).toBeNull()
  })

  it('a later show is hidden by its own timer, not cut short by an earlier close', async () => {
    const { toast } = mountToast()
    toast.show('第一条', true, 60000)
    toast.close()
    // The first show's 60 s are still running on the clock. The second show starts at 30 s and
    // must end at 35 s, so its own 5 s timer has to be the one that hides it.
    await vi.advanceTimersByTimeAsync(30000)
    toast.show('第二条', false, 5000)
    await vi.advanceTimersByTimeAsync(4999)
    expect(text()).toBe('第二条')
    await vi.advanceTimersByTimeAsync(1)
    expect(overlay()).toBeNull()
  })

  it('a show made 58 s into a 60 s show is hidden by the first timer 2 s later', async () => {
    const { toast } = mountToast()
    toast.show('第一条', true, 60000)
    await vi.advanceTimersByTimeAsync(58000)
    // No close came in between, so the running timer is kept: the new text goes at 58 + 2 = 60 s,
    // not at 58 + 5 = 63 s.
    toast.show('第二条', false, 5000)
    await vi.advanceTimersByTimeAsync(1999)
    expect(text()).toBe('第二条')
    await vi.advanceTimersByTimeAsync(1)
    expect(overlay()).toBeNull()
  })
})

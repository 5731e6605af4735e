/*
 * Mounts the month picker under a frozen January clock and drives it through its data-test hooks:
 * the arrows, the panel and the confirm button. The label shows what the user sees, while the
 * collected changeMonth payloads show what a parent is told. The clock has to be set before
 * mounting, because the current month decides which moves are allowed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, mount, type VueWrapper } from '@vue/test-utils'
import CalendarMonth from './calendarMonth.vue'

// 15 January 2025: the month before is in another year, and every later month is in the future.
beforeEach(() => {
  vi.useFakeTimers()
  vi.setSystemTime(new Date(2025, 0, 15, 10))
})
afterEach(() => vi.useRealTimers())
enableAutoUnmount(afterEach)

function picker(props: Record<string, unknown> = {}) {
  // The panel is teleported to the page's body; kept in place here so the wrapper finds it.
  return mount(CalendarMonth, { props, attachTo: document.body, global: { stubs: { teleport: true } } })
}

/**
 * Looks the element up afresh on each call, so a check after a click reads the current DOM.
 */
const q = (w: VueWrapper, test: string) => w.find(`[data-test="${test}"]`)
/**
 * Vue Test Utils keeps one argument array per event and gives undefined when the event never
 * fired; this reduces both cases to a plain list of months.
 */
const emitted = (w: VueWrapper) => (w.emitted('changeMonth') ?? []).map((e) => e[0])

async function openPanel(w: VueWrapper) {
  await q(w, 'month-open').trigger('click')
  expect(q(w, 'month-confirm').exists()).toBe(true)
}

/**
 * `month` is 1 to 12, hence the minus 1. Picking only marks the month; the event waits for the
 * confirm button.
 */
async function pickInPanel(w: VueWrapper, month: number) {
  await w.findAll('[data-test="panel-month"]')[month - 1].trigger('click')
}

describe('calendarMonth', () => {
  it('starts at the current month, or at chooseData', () => {
    expect(q(picker(), 'month-label').text()).toBe('2025年01月')
    expect(q(picker({ chooseData: '2024/06' }), 'month-label').text()).toBe('2024年06月')
    expect(q(picker({ chooseData: 'garbage' }), 'month-label').text()).toBe('2025年01月')
  })

  it('in January: previous gives December before, next January again, then next does nothing', async () => {
    const w = picker()
    await q(w, 'month-prev').trigger('click')
    expect(q(w, 'month-label').text()).toBe('2024年12月')
    await q(w, 'month-next').trigger('click')
    // This click starts from the current month, so it must add no third entry to the emitted list.
    await q(w, 'month-next').trigger('click')
    expect(emitted(w)).toEqual(['2024/12', '2025/01'])
    expect(q(w, 'month-label').text()).toBe('2025年01月')
  })

  it('a future month shows the notice for 1000 ms, emits nothing and keeps the panel open', async () => {
    const w = picker()
    await openPanel(w)
    await pickInPanel(w, 3)
    await q(w, 'month-confirm').trigger('click')
    expect(q(w, 'month-notice').exists()).toBe(true)
    // 999 ms and then 1 ms pin the notice's end to exactly NOTICE_MS.
    await vi.advanceTimersByTimeAsync(999)
    expect(q(w, 'month-notice').exists()).toBe(true)
    await vi.advanceTimersByTimeAsync(1)
    expect(q(w, 'month-notice').exists()).toBe(false)
    expect(emitted(w)).toEqual([])
    expect((w.vm as unknown as { value: boolean }).value).toBe(true)
  })

  it('year forward stops at the current year; a month of an earlier year is confirmed and emitted', async () => {
    const w = picker()
    await openPanel(w)
    // 2025 + 1 is past the current year, so the panel stays at 2025 and the two steps back below
    // land on 2023.
    await q(w, 'year-forward').trigger('click')
    expect(q(w, 'panel-year').text()).toBe('2025年')
    await q(w, 'year-back').trigger('click')
    await q(w, 'year-back').trigger('click')
    await pickInPanel(w, 11)
    await q(w, 'month-confirm').trigger('click')
    expect(emitted(w)).toEqual(['2023/11'])
    expect(q(w, 'month-label').text()).toBe('2023年11月')
    expect((w.vm as unknown as { value: boolean }).value).toBe(false)
  })

  it('a panel closed without confirming leaves the arrows working from the confirmed month', async () => {
    const w = picker({ chooseData: '2024/08' })
    await openPanel(w)
    await q(w, 'year-back').trigger('click')
    await pickInPanel(w, 3)
    ;(w.vm as unknown as { close(): void }).close()
    await vi.advanceTimersByTimeAsync(500)
    // The abandoned choice was 2023/03. The arrow must count from the confirmed 2024/08, giving
    // 2024/07 and not 2023/02.
    await q(w, 'month-prev').trigger('click')
    expect(emitted(w)).toEqual(['2024/07'])
  })
})

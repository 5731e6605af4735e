/*
 * Checks that the roll-call screen works on local state alone: it shows one sample person, whose
 * ticks and choices react to taps.
 */
import { describe, expect, it } from 'vitest'
import { mountPage } from '@/test/page-stack'
// msw fails any call: the screen must make none.
import '@/test/server'
import RollCall from './roll_call.vue'

describe('the sample roll-call screen', () => {
  it('shows the sample person; ticks flip and one choice is held, without any call', async () => {
    const page = await mountPage(RollCall, {
      route: '/pages/buttons/class-list/page/roll_call',
      query: { id: '3' },
    })
    expect(page.screen.text()).toContain('上课点名')
    expect(page.screen.findAll('[data-test="dm-person"]')).toHaveLength(1)
    const ticks = page.screen.findAll('[data-test="dm-tick"]')
    expect(ticks.map((t) => t.text())).toEqual(['回课', '订正'])
    // Ticks are independent: the second turns on while the first stays off, and another tap turns
    // it off again.
    await ticks[1].trigger('click')
    expect(ticks.map((t) => t.attributes('aria-checked'))).toEqual(['false', 'true'])
    await ticks[1].trigger('click')
    expect(ticks[1].attributes('aria-checked')).toBe('false')
    const choices = page.screen.findAll('[data-test="dm-choice"]')
    // Choices exclude each other: tapping the third and then the second leaves only the second
    // checked.
    await choices[2].trigger('click')
    await choices[1].trigger('click')
    expect(choices.map((c) => c.attributes('aria-checked'))).toEqual(['false', 'true', 'false'])
    // The screen must offer no submit action.
    expect(page.screen.text()).not.toContain('提交点名')
  })
})

/*
 * Covers the filter function directly, then the combo box through focus, typing, choosing,
 * clearing and blur. The thread through the cases is that a choice is reported as a position in
 * the full candidate list, whatever the typed text has filtered out, and that typing alone reports
 * nothing.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import lyCombo from './lyCombo.vue'
import { matchCandidates } from './combo'

/**
 * The ids differ from the positions on purpose of the checks below: 南山校区 has id 9 but position 2,
 * so reporting the wrong one would show.
 */
const campuses = [
  { id: 3, name: '城东校区' },
  { id: 7, name: '城西校区' },
  { id: 9, name: '南山校区' },
]
/**
 * Gives the option texts in drawn order, and an empty array when no option is drawn.
 */
const options = (w: ReturnType<typeof mount>) =>
  w.findAll('[data-test="ly-combo-option"]').map((o) => o.text())

it('matchCandidates keeps each match with its place in the full list', () => {
  expect(matchCandidates(campuses, '西', 'name')).toEqual([{ index: 1, text: '城西校区' }])
  // Plain text candidates ignore the key name, and an empty typed text keeps every row.
  expect(matchCandidates(['甲', '乙'], '', 'name')).toEqual([
    { index: 0, text: '甲' },
    { index: 1, text: '乙' },
  ])
})

describe('lyCombo', () => {
  it('lists all candidates on focus and narrows them while typing; "无匹配选项" when none match', async () => {
    const wrapper = mount(lyCombo, { props: { candidates: campuses, placeholder: '请输入选择校区' } })
    const input = wrapper.find('input')
    expect(input.attributes('placeholder')).toBe('请输入选择校区')
    await input.trigger('focus')
    expect(options(wrapper)).toEqual(['城东校区', '城西校区', '南山校区'])
    await input.setValue('南')
    expect(options(wrapper)).toEqual(['南山校区'])
    await input.setValue('北')
    expect(options(wrapper)).toEqual([])
    expect(wrapper.find('[data-test="ly-combo-empty"]').text()).toBe('无匹配选项')
  })

  it('reports the position of the chosen candidate in the full list', async () => {
    const wrapper = mount(lyCombo, { props: { candidates: campuses } })
    const input = wrapper.find('input')
    await input.trigger('focus')
    await input.setValue('南')
    await wrapper.find('[data-test="ly-combo-option"]').trigger('click')
    // The outer array has one entry per event and the inner one holds its arguments. The clicked
    // option is first in the narrowed list, yet 2 is reported, its place among all three campuses.
    expect(wrapper.emitted('select')).toEqual([[2]])
    expect((input.element as HTMLInputElement).value).toBe('南山校区')
    expect(wrapper.find('[data-test="ly-combo-list"]').exists()).toBe(false)
  })

  it('clearing reports "clar" and shows the owner\'s value again when the owner keeps it', async () => {
    const wrapper = mount(lyCombo, { props: { candidates: campuses, value: '城西校区' } })
    await wrapper.find('[data-test="ly-combo-clear"]').trigger('click')
    expect(wrapper.emitted('select')).toEqual([['clar']])
    // The test never changes the value prop, playing an owner that refuses the clearing. The input
    // is read only after a tick, once Vue has applied pending updates.
    await nextTick()
    expect((wrapper.find('input').element as HTMLInputElement).value).toBe('城西校区')
  })

  it('typing without choosing chooses nothing and leaves the current text on blur', async () => {
    const wrapper = mount(lyCombo, { props: { candidates: campuses, value: '城东校区' } })
    const input = wrapper.find('input')
    await input.trigger('focus')
    // 城 is contained in two candidates, 城东校区 and 城西校区, so the blur has matches it could have
    // chosen and must still choose none.
    await input.setValue('城')
    await input.trigger('blur')
    expect(wrapper.emitted('select')).toBeUndefined()
    expect((input.element as HTMLInputElement).value).toBe('城东校区')
  })

  it('a disabled box neither opens nor clears', async () => {
    const wrapper = mount(lyCombo, { props: { candidates: campuses, value: '城东校区', disabled: true } })
    await wrapper.find('input').trigger('focus')
    expect(wrapper.find('[data-test="ly-combo-list"]').exists()).toBe(false)
    // The box has a value here, so the missing clear control comes from being disabled and not
    // from being empty.
    expect(wrapper.find('[data-test="ly-combo-clear"]').exists()).toBe(false)
  })
})

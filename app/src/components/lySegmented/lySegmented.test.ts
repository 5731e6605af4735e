/*
 * Mounts the segmented control with three labels and checks its marked item, then what it emits
 * for a tap on the current item and on another.
 */
import { expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import lySegmented from './lySegmented.vue'

it('marks the current segment and reports a tap on another one', async () => {
  const wrapper = mount(lySegmented, { props: { values: ['审核中', '已同意', '已拒绝'], current: 0 } })
  const items = wrapper.findAll('[data-test="ly-segmented-item"]')
  expect(items.map((i) => i.text())).toEqual(['审核中', '已同意', '已拒绝'])
  expect(items.map((i) => i.attributes('aria-selected'))).toEqual(['true', 'false', 'false'])
  // Item 0 is already current, so this tap must stay silent.
  await items[0].trigger('click')
  expect(wrapper.emitted('clickItem')).toBeUndefined()
  await items[2].trigger('click')
  // The outer array lists emissions and the inner one their arguments: one event carrying 2.
  expect(wrapper.emitted('update:current')).toEqual([[2]])
  expect(wrapper.emitted('clickItem')).toEqual([[{ currentIndex: 2 }]])
})

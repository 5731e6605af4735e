/*
 * Drives the select through its input as a user would: focus opens the list, typing filters it,
 * and a tap on an option, the clear mark or a blur follows. What is shown is read from the
 * rendered rows and what is reported from the emitted selectValue events. A second table checks
 * the placement arithmetic directly with plain numbers, since it needs no rendered layout.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import lySelect from './lySelect.vue'
import { listPlacement } from './select'

const rows = (w: ReturnType<typeof mount>) => w.findAll('[data-test="ly-select-option"]').map((r) => r.text())
/**
 * Keeps the rows that contain a check mark, so a test can prove both which option is marked and
 * that no other one is.
 */
const checked = (w: ReturnType<typeof mount>) =>
  w.findAll('[data-test="ly-select-option"]').filter((r) => r.find('[data-test="ly-select-check"]').exists())

afterEach(() => (document.body.innerHTML = ''))

describe('lySelect', () => {
  const campuses = ['城东校区', '城西校区', '南山校区']

  it.each([
    { typed: '南山', shown: ['南山校区'], empty: false },
    { typed: '城', shown: ['城东校区', '城西校区'], empty: false },
    { typed: '北', shown: [], empty: true },
    { typed: '', shown: campuses, empty: false },
  ])('typing "$typed" shows $shown', async ({ typed, shown, empty }) => {
    const wrapper = mount(lySelect, { props: { list: campuses } })
    const input = wrapper.find('input')
    await input.trigger('focus')
    // setValue fires an input event even when the text is unchanged, which is why the row with
    // empty text also expects an emission.
    await input.setValue(typed)
    expect(rows(wrapper)).toEqual(shown)
    expect(wrapper.find('[data-test="ly-select-empty"]').exists()).toBe(empty)
    if (empty) expect(wrapper.find('[data-test="ly-select-empty"]').text()).toBe('无数据')
    expect(wrapper.emitted('selectValue')?.at(-1)).toEqual([typed])
  })

  it('opened with a value equal to an option marks it before anything is tapped', async () => {
    const wrapper = mount(lySelect, { props: { list: campuses, value: '城西校区' } })
    await wrapper.find('input').trigger('focus')
    expect(wrapper.emitted('focus')).toHaveLength(1)
    // the value also filters the list
    expect(rows(wrapper)).toEqual(['城西校区'])
    expect(checked(wrapper).map((r) => r.text())).toEqual(['城西校区'])
  })

  it('tapping an option selects only it, closes the list and reports its text', async () => {
    const wrapper = mount(lySelect, { props: { list: campuses, value: '城东校区' } })
    const input = wrapper.find('input')
    await input.trigger('focus')
    // The initial value filters the list down to one row; clearing it brings back all three, so
    // that index 2 exists to be tapped.
    await input.setValue('')
    await wrapper.findAll('[data-test="ly-select-option"]')[2].trigger('click')
    expect(wrapper.emitted('selectValue')?.at(-1)).toEqual(['南山校区'])
    expect(wrapper.find('[data-test="ly-select-list"]').exists()).toBe(false)
    await input.trigger('focus')
    // The chosen text filters the list again on reopening. Emptying it shows every option, which
    // lets the next check prove that only the tapped one is marked, and that the mark survives a
    // cleared input.
    await input.setValue('')
    expect(checked(wrapper).map((r) => r.text())).toEqual(['南山校区'])
  })

  it('records show their name field; the clear mark reports the empty text; blur closes', async () => {
    const list = [
      { id: 1, title: '一年级' },
      { id: 2, title: '二年级' },
    ]
    // The value is only part of a title: it filters by containment without equalling an option.
    const wrapper = mount(lySelect, { props: { list, name: 'title', value: '二' } })
    const input = wrapper.find('input')
    await input.trigger('focus')
    expect(rows(wrapper)).toEqual(['二年级'])
    await wrapper.find('[data-test="ly-select-clear"]').trigger('click')
    expect(wrapper.emitted('selectValue')?.at(-1)).toEqual([''])
    await input.trigger('blur')
    expect(wrapper.find('[data-test="ly-select-list"]').exists()).toBe(false)
  })

  it('options that arrive after creation are still told apart as records', async () => {
    // An empty list counts as plain texts, so a decision taken once at creation would go on
    // treating the later records as texts. The kind has to be worked out again when the list
    // changes.
    const wrapper = mount(lySelect, { props: { list: [] as { name: string }[] } })
    await wrapper.setProps({ list: [{ name: '城东校区' }, { name: '城西校区' }] })
    await wrapper.find('input').trigger('focus')
    expect(rows(wrapper)).toEqual(['城东校区', '城西校区'])
  })
})

it.each([
  { field: { top: 100, bottom: 136 }, bounds: { top: 0, bottom: 844 }, up: false, height: 200 },
  { field: { top: 700, bottom: 736 }, bounds: { top: 0, bottom: 844 }, up: true, height: 200 },
  // no room either way: below wins when it has more
  { field: { top: 60, bottom: 96 }, bounds: { top: 0, bottom: 200 }, up: false, height: 108 },
  // the class filter's grade field in the dialog's body: below, as tall as the body leaves room for
  { field: { top: 578, bottom: 614 }, bounds: { top: 528, bottom: 790 }, up: false, height: 168 },
  // low in a body with its title close above: still below, never over the title
  { field: { top: 560, bottom: 596 }, bounds: { top: 528, bottom: 720 }, up: false, height: 116 },
])(
  'a field at $field.top..$field.bottom within $bounds.top..$bounds.bottom opens upward: $up, $height px tall',
  ({ field, bounds, up, height }) => {
    // For the field at 700..736 in 0..844, below is 844 - 736 - 8 = 100 and above is 700 - 0 - 8 =
    // 692, so it opens upward, capped at 200. For 60..96 in 0..200, below is 96 and above 52, so
    // it stays below and is raised to the minimum of 108.
    expect(listPlacement(field, bounds)).toEqual({ upward: up, maxHeight: height })
  },
)

/*
 * Runs the search form and the class-list form through one shared set of tests, then checks where
 * the two differ. Each form is mounted on a reactive record and a table of fields; it writes
 * values back into that record, so tests read results from the state as well as from the page.
 * Submitting validates first and emits `post` only when the rules pass, and console messages tell
 * which way it went. Dropdown options come from one fixed list of two campuses.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { nextTick, reactive } from 'vue'
import SearchForm from './search.vue'
import ClassListForm from '@/pages/buttons/class-list/page/components/form.vue'
import type { FormField } from './fields'
import type { FormRules } from './rules'

/**
 * `multiline` names the field type that each form draws as a textarea, which lets the shared tests
 * build a table that suits either.
 */
const forms = [
  { kind: 'search form', Form: SearchForm, multiline: 'text' },
  { kind: 'class-list form', Form: ClassListForm, multiline: 'ext' },
] as const

const campuses = [
  { id: 3, name: '城东校区' },
  { id: 7, name: '城西校区' },
]
const required = (message: string) => [{ required: true, message, trigger: ['change', 'blur'] }]

/**
 * Spying on the console keeps the output quiet and lets tests check the messages the forms print
 * on submit.
 */
let log: ReturnType<typeof vi.spyOn>
beforeEach(() => {
  log = vi.spyOn(console, 'log').mockImplementation(() => {})
})
afterEach(() => {
  // One test fakes the date; restoring here covers it even when it fails halfway. Pickers are
  // looked up in the body, so that is emptied too.
  vi.useRealTimers()
  log.mockRestore()
  document.body.innerHTML = ''
})

function mountForm(
  Form: (typeof forms)[number]['Form'],
  setup: {
    form: Record<string, unknown>
    form_txt: FormField[]
    rules?: FormRules
    extra?: Record<string, unknown>
  },
) {
  // The forms write into the objects they are given. Passing the reactive versions makes those
  // writes redraw the form, and returning `state` lets a test see them.
  const state = reactive({ form: setup.form, form_txt: setup.form_txt })
  const wrapper = mount(Form, {
    props: {
      form: state.form,
      form_txt: state.form_txt,
      form_sel: { campus_id: campuses },
      rules: setup.rules ?? {},
      ...setup.extra,
    },
    attachTo: document.body,
  })
  return { wrapper, state }
}

async function submit(wrapper: ReturnType<typeof mount>) {
  await wrapper.find('[data-test="form-submit"]').trigger('click')
  // Validation answers through promises, so the outcome of a click is known only after they have
  // been flushed.
  await flushPromises()
}

const field = (wrapper: ReturnType<typeof mount>, name: string) => wrapper.find(`[data-field="${name}"]`)
/**
 * What a choice field shows is the input's `value` property, which the wrapper's text() would not
 * include.
 */
const comboText = (wrapper: ReturnType<typeof mount>, name: string) =>
  (field(wrapper, name).find('[data-test="ly-combo-input"]').element as HTMLInputElement).value

describe.each(forms)('$kind', ({ Form, multiline }) => {
  it('writes typed text into the screen record and posts when every rule passes', async () => {
    const onPost = vi.fn()
    const { wrapper, state } = mountForm(Form, {
      form: { name: '', remark: '' },
      form_txt: [
        { name: 'name', type: 'ipt', label: '姓名', pla: '请输入姓名' },
        { name: 'remark', type: multiline, label: '备注', pla: '请输入备注' },
      ],
      rules: { name: required('请输入姓名') },
      // what a screen's @Post listener compiles to
      extra: { onPost },
    })
    await field(wrapper, 'name').find('input').setValue('张三')
    await field(wrapper, 'remark').find('textarea').setValue('第一行\n第二行')
    expect(state.form).toEqual({ name: '张三', remark: '第一行\n第二行' })
    await submit(wrapper)
    // The listener is passed as the prop `onPost`, so it is called directly and its single call
    // can be counted.
    expect(onPost).toHaveBeenCalledTimes(1)
    expect(log).toHaveBeenCalledWith('验证通过')
  })

  it('an empty required field stops the submit and shows its message', async () => {
    const { wrapper, state } = mountForm(Form, {
      form: { name: '', campus_id: '' },
      form_txt: [
        { name: 'name', type: 'ipt', label: '姓名', pla: '请输入姓名' },
        { name: 'campus_id', type: 'sel', label: '校区', pla: '请选择校区' },
      ],
      rules: { name: required('请输入姓名'), campus_id: required('请选择校区') },
    })
    await submit(wrapper)
    // A wrapper gives undefined, not an empty list, for an event that was never emitted.
    expect(wrapper.emitted('post')).toBeUndefined()
    expect(field(wrapper, 'name').find('.van-field__error-message').text()).toBe('请输入姓名')
    expect(field(wrapper, 'campus_id').find('.van-field__error-message').text()).toBe('请选择校区')
    // A failed submit prints the record as well, and the failure message comes last.
    expect(log).toHaveBeenCalledWith(state.form)
    expect(log).toHaveBeenLastCalledWith('验证失败')
  })

  // The flag works opposite to its name: true takes the field out. The hidden field is empty and
  // has a required rule, so the submit could not pass if that rule were still applied.
  it('a field with is_show true is neither shown nor validated', async () => {
    const { wrapper } = mountForm(Form, {
      form: { name: '张三', hidden: '' },
      form_txt: [
        { name: 'name', type: 'ipt', label: '姓名' },
        { name: 'hidden', type: 'ipt', label: '隐藏', is_show: true },
      ],
      rules: { name: required('请输入姓名'), hidden: required('不该出现') },
    })
    expect(field(wrapper, 'hidden').exists()).toBe(false)
    await submit(wrapper)
    // One event with no arguments; the screen reads the values from its own record.
    expect(wrapper.emitted('post')).toEqual([[]])
  })

  // 7 and "7" find the same option. An id without an option shows as blank, so the raw 99 never
  // reaches the user.
  it.each([
    { value: 7, shown: '城西校区' },
    { value: '7', shown: '城西校区' },
    { value: 99, shown: '' },
    { value: '', shown: '' },
  ])('a choice field holding $value shows "$shown"', ({ value, shown }) => {
    const { wrapper } = mountForm(Form, {
      form: { campus_id: value },
      form_txt: [{ name: 'campus_id', type: 'sel', label: '校区', pla: '请选择校区' }],
    })
    expect(comboText(wrapper, 'campus_id')).toBe(shown)
  })

  it('choosing an option writes its id', async () => {
    const { wrapper, state } = mountForm(Form, {
      form: { campus_id: '' },
      form_txt: [{ name: 'campus_id', type: 'sel', label: '校区', pla: '请选择校区' }],
    })
    const input = field(wrapper, 'campus_id').find('input')
    await input.trigger('focus')
    // Typing 西 narrows the options to 城西校区. This matters because find() below takes the first
    // option in the list.
    await input.setValue('西')
    await field(wrapper, 'campus_id').find('[data-test="ly-combo-option"]').trigger('click')
    // The option's own id is written, so it stays the number 7 and does not become text. The shown
    // name follows after the next redraw.
    expect(state.form.campus_id).toBe(7)
    await nextTick()
    expect(comboText(wrapper, 'campus_id')).toBe('城西校区')
  })

  it.each([
    { show_type: 'hour', now: new Date(2024, 2, 7, 9, 5), value: '09:05', title: '开始时间' },
    { show_type: 'year', now: new Date(2024, 2, 7, 9, 5), value: '2024-03-07', title: '日期' },
  ])('a "$show_type" picker confirmed writes $value and closes', async ({ show_type, now, value, title }) => {
    // Only Date is faked. Timers stay real, so flushPromises and the picker's own delays keep
    // working.
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(now)
    const { wrapper, state } = mountForm(Form, {
      form: { t: '' },
      form_txt: [{ name: 't', type: 'time', label: title, pla: '请选择', show: false, show_type }],
    })
    await field(wrapper, 't').trigger('click')
    // Whether the picker is open is kept in `show` of the field's row in the table, so the form
    // changes the table as well as the record.
    expect(state.form_txt[0].show).toBe(true)
    await nextTick()
    const confirm = document.body.querySelector<HTMLElement>('.van-picker__confirm')!
    // Confirmed without moving a wheel, so the value written is where the picker opened: the faked
    // 7 March 2024, 9:05, with leading zeros.
    confirm.click()
    await flushPromises()
    expect(state.form.t).toBe(value)
    expect(state.form_txt[0].show).toBe(false)
    expect((field(wrapper, 't').find('input').element as HTMLInputElement).value).toBe(value)
  })
})

describe('the two forms differ', () => {
  // Both start at campus 3. Clearing empties the search form's value, while the class-list form
  // ends on 3 and goes on showing that campus's name.
  it.each([
    { kind: 'search form', Form: SearchForm, after: '', shown: '' },
    { kind: 'class-list form', Form: ClassListForm, after: 3, shown: '城东校区' },
  ])('clearing a choice in the $kind leaves $after', async ({ Form, after, shown }) => {
    const { wrapper, state } = mountForm(Form, {
      form: { campus_id: 3 },
      form_txt: [{ name: 'campus_id', type: 'sel', label: '校区' }],
    })
    await field(wrapper, 'campus_id').find('[data-test="ly-combo-clear"]').trigger('click')
    await flushPromises()
    expect(state.form.campus_id).toBe(after)
    expect(comboText(wrapper, 'campus_id')).toBe(shown)
  })

  // The search form marks its labels only when given `required`; the class-list form does so
  // without being asked. No rules are passed here, so the mark does not come from them.
  it.each([
    { kind: 'search form', Form: SearchForm, extra: {}, star: false },
    { kind: 'search form with required', Form: SearchForm, extra: { required: true }, star: true },
    { kind: 'class-list form', Form: ClassListForm, extra: {}, star: true },
  ])('$kind marks fields required: $star', ({ Form, extra, star }) => {
    const { wrapper } = mountForm(Form, {
      form: { name: '' },
      form_txt: [{ name: 'name', type: 'ipt', label: '姓名' }],
      extra,
    })
    expect(field(wrapper, 'name').find('.van-field__label--required').exists()).toBe(star)
  })

  it('the search form puts labels at position with width; the class-list form above the field', () => {
    const search = mountForm(SearchForm, {
      form: { name: '' },
      form_txt: [{ name: 'name', type: 'ipt', label: '姓名' }],
      extra: { position: 'left', width: '80px' },
    }).wrapper
    // The width is read from the label's inline style, since no layout is computed in the test's
    // document.
    expect((search.find('.van-field__label').element as HTMLElement).style.width).toBe('80px')
    const classList = mountForm(ClassListForm, {
      form: { name: '' },
      form_txt: [{ name: 'name', type: 'ipt', label: '姓名' }],
    }).wrapper
    expect(classList.find('.van-field__label--top').exists()).toBe(true)
  })

  // A type the form does not draw leaves no element at all, so a table written for one form loses
  // its multi-line field in the other.
  it('each form takes only its own multi-line kind', () => {
    const fields: FormField[] = [
      { name: 'a', type: 'text', label: 'A' },
      { name: 'b', type: 'ext', label: 'B' },
    ]
    const search = mountForm(SearchForm, { form: { a: '', b: '' }, form_txt: fields }).wrapper
    expect([field(search, 'a').exists(), field(search, 'b').exists()]).toEqual([true, false])
    const classList = mountForm(ClassListForm, { form: { a: '', b: '' }, form_txt: fields }).wrapper
    expect([field(classList, 'a').exists(), field(classList, 'b').exists()]).toEqual([false, true])
  })
})

/*
 * Drives the meal booking form from opening to submitting and checks the request body, the toast
 * and the page stack. The handlers for adding and changing record each write in `writes` and
 * answer with `reply`, both reset before each test, so a test sets a refusal in `reply` before it
 * submits. The toast is replaced by a spy, which the tests also use as the sign that a write has
 * succeeded.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { http, HttpResponse } from 'msw'
import { flushPromises } from '@vue/test-utils'
import { api, envelope, server } from '@/test/server'
import { mountPage, type MountedPage } from '@/test/page-stack'
import * as ui from '@/platform/ui'
import { until } from '@/test/kit'
import MealForm from './yuefan.vue'

const toast = vi.spyOn(ui, 'showToast').mockImplementation(() => {})
// The form logs its checks.
vi.spyOn(console, 'log').mockImplementation(() => {})

const CAMPUSES = [
  { id: 3, name: '城东校区' },
  { id: 7, name: '城西校区' },
]
let writes: { path: string; body: unknown }[] = []
const BOOKED = { id: 12, meal_time: '2026-03-16', campus_id: 3, isEdit: true }
let reply: ReturnType<typeof envelope> = envelope(BOOKED)
beforeEach(() => {
  writes = []
  reply = envelope(BOOKED)
  toast.mockClear()
  // One handler serves both writes; the recorded path tells afterwards whether the form added or
  // changed.
  const write = (path: string) =>
    http.post(api(path), async ({ request }) => {
      writes.push({ path, body: await request.json() })
      return HttpResponse.json(reply)
    })
  server.use(
    http.get(api('work-meal/select'), () => HttpResponse.json(envelope(CAMPUSES))),
    write('work-meal/from'),
    write('work-meal/change'),
  )
})
afterEach(() => vi.useRealTimers())

const LIST = 'pages/buttons/class-list/yuefan/index'
const FORM = 'pages/buttons/class-list/yuefan/yuefan'

/**
 * The list lies below the form, so the stack starts as list, form. The one awaited call is the
 * load of the campuses, which the combo options come from.
 */
async function open(query?: Record<string, string>) {
  const page = await mountPage(MealForm, {
    route: `/${FORM}`,
    query,
    below: [`/${LIST}`],
  })
  await until(page, 1)
  return page
}
const field = (page: MountedPage, name: string) => page.screen.find(`[data-field="${name}"]`)
const shown = (page: MountedPage, name: string) =>
  (field(page, name).find('input').element as HTMLInputElement).value

/**
 * Confirms the picker without moving it, which takes the day it opens on. The button is looked up
 * in the whole document, not within the page's screen.
 */
async function pickToday(page: MountedPage) {
  await field(page, 'meal_time').trigger('click')
  await page.settle()
  document.body.querySelector<HTMLElement>('.van-picker__confirm')!.click()
  await page.settle()
}

/**
 * Focus comes first because it opens the options; the option is then found by its exact label, and
 * the `!` makes a wrong label fail at the click.
 */
async function chooseCampus(page: MountedPage, label: string) {
  await field(page, 'campus_id').find('[data-test="ly-combo-input"]').trigger('focus')
  const option = field(page, 'campus_id')
    .findAll('[data-test="ly-combo-option"]')
    .find((o) => o.text() === label)!
  await option.trigger('click')
  await page.settle()
}

async function submit(page: MountedPage) {
  await page.screen.find('[data-test="form-submit"]').trigger('click')
  await flushPromises()
  await page.settle()
}

describe('the work meal form', () => {
  it('shows its two required fields without a back control', async () => {
    const page = await open({ id: '0' })
    expect(page.screen.find('.ly-navbar__title').text()).toBe('工作餐预约')
    expect(page.screen.find('[data-test="ly-navbar-back"]').exists()).toBe(false)
    expect(page.screen.findAll('.van-field__label').map((l) => l.text())).toEqual(['时间', '校区'])
    expect(page.screen.findAll('.van-field__label--required')).toHaveLength(2)
    expect(field(page, 'meal_time').find('input').attributes('placeholder')).toBe('请选择时间')
    expect(field(page, 'campus_id').find('input').attributes('placeholder')).toBe('请输入选择校区')
  })

  it('opened from "预约" adds the booking, then pushes a fresh list after the toast', async () => {
    // Date is faked along with the timeouts, as the picked day depends on today. Months count from
    // 0 in `new Date`, so 2 is March and the body must carry 2026-03-15.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] })
    vi.setSystemTime(new Date(2026, 2, 15, 9, 0))
    const page = await open({ id: '0' })
    await pickToday(page)
    await chooseCampus(page, '城西校区')
    await submit(page)
    await until(page, () => toast.mock.calls.length > 0)
    // The id is still the text from the query, while the campus is the number 7 taken from the
    // chosen option.
    expect(writes).toEqual([
      { path: 'work-meal/from', body: { id: '0', campus_id: 7, meal_time: '2026-03-15' } },
    ])
    expect(toast).toHaveBeenCalledWith(expect.objectContaining({ title: '添加成功', duration: 1500 }))
    // The list is pushed when the toast's 1500 ms are over: nothing moves at 1499, and one
    // millisecond later a second list lies on top of the form.
    vi.advanceTimersByTime(1499)
    await page.settle()
    expect(page.routes()).toEqual([LIST, FORM])
    vi.advanceTimersByTime(1)
    await page.settle()
    expect(page.routes()).toEqual([LIST, FORM, LIST])
  })

  it('opened from "修改" on booking 12 shows it and changes it', async () => {
    const page = await open({ id: '12', meal_time: '2026-03-16', campus_id: '3' })
    expect(shown(page, 'meal_time')).toBe('2026-03-16')
    expect(shown(page, 'campus_id')).toBe('城东校区')
    await submit(page)
    await vi.waitFor(() => expect(toast).toHaveBeenCalled())
    // Nothing was picked here, so the campus goes out as the text '3' it had in the query.
    expect(writes).toEqual([
      { path: 'work-meal/change', body: { id: '12', campus_id: '3', meal_time: '2026-03-16' } },
    ])
    expect(toast).toHaveBeenCalledWith(expect.objectContaining({ title: '修改成功' }))
  })

  it('without an id in the query it is a new booking with id 0', async () => {
    const page = await open()
    await pickToday(page)
    await submit(page)
    // The write is the thing waited for, as no toast is checked in this test.
    await vi.waitFor(() => expect(writes).toHaveLength(1))
    expect(writes[0].path).toBe('work-meal/from')
    // a missing campus is not refused on the phone
    expect(writes[0].body).toMatchObject({ id: 0, campus_id: '' })
  })

  it('without a date shows "请选择时间" and sends nothing', async () => {
    const page = await open({ id: '0' })
    await chooseCampus(page, '城东校区')
    await submit(page)
    // The campus is filled in, so the message can only come from the missing date.
    expect(field(page, 'meal_time').find('.van-field__error-message').text()).toBe('请选择时间')
    expect(writes).toEqual([])
  })

  // The refusal is in the envelope's code; the HTTP status of the reply is still 200.
  it.each([
    ['a refused write', envelope(null, 400, '该日已预约')],
    ['a conflict', envelope(null, 409, '2026-03-16 已预约过工作餐')],
  ])('%s stays on the form without a success toast', async (_, answer) => {
    reply = answer
    const page = await open({ id: '12', meal_time: '2026-03-16', campus_id: '3' })
    await submit(page)
    // Two calls are the campuses and the refused write. Without waiting for the second, the
    // missing success toast would prove nothing.
    await until(page, 2)
    await page.settle()
    expect(toast).not.toHaveBeenCalledWith(expect.objectContaining({ title: '修改成功' }))
    expect(page.routes()).toEqual([LIST, FORM])
  })
})

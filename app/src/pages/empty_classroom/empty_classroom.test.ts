/*
 * Drives the classroom application page the way a user does, against faked service replies, and
 * checks both the screen and the bodies it sends. A usual run opens the page above the home
 * screen, chooses a batch, which makes the page ask for that batch's campuses, then chooses a
 * campus, confirms pickers and submits. Campus options depend on the batch reply, so the helpers
 * wait on counts of finished calls before going on. Handlers are set before each test, and
 * `applyReply` is the shared switch between success and refusal.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import type { ReplyOf } from '@tavrin/wire'
import { classroomEmptyApply, enrollForm } from '@tavrin/wire/contracts'
import { fake, server, type FakeRefusal } from '@/test/server'
import { trackCalls, until } from '@/test/kit'
import { mountPage, type MountedPage } from '@/test/page-stack'
import { datePickerStart } from '@/components/form/fields'
import * as ui from '@/platform/ui'
import EmptyClassroom from './empty_classroom.vue'

const toast = vi.spyOn(ui, 'showToast').mockImplementation(() => {})
const calls = trackCalls()

const MENUS = [
  { id: 1, name: '2026春季' },
  { id: 2, name: '2026暑期' },
]
/**
 * Keyed by batch id as text, because the handler looks it up with the id from the query string.
 * The two lists share no campus, so the options on screen tell which batch they belong to.
 */
const CAMPUSES: Record<string, { id: number; name: string }[]> = {
  '1': [
    { id: 11, name: '城东校区' },
    { id: 12, name: '城西校区' },
  ],
  '2': [{ id: 13, name: '城南校区' }],
}
const STORED: ReplyOf<typeof classroomEmptyApply.apply> = {
  id: 5,
  menu: { id: 1, name: '2026春季' },
  campus: { id: 12, name: '城西校区' },
  room: { id: 3, name: '102' },
  time: '2030-06-03',
  start_time: '09:00',
  end_time: '10:00',
  time_des: '09:00-10:00',
  remarks: '',
  status: 0,
  created_at: 0,
}

/**
 * The handler reads this at each call, so a test can change the answer between two submits without
 * registering a new handler.
 */
let applyReply: ReplyOf<typeof classroomEmptyApply.apply> | FakeRefusal = STORED
beforeEach(() => {
  applyReply = STORED
  toast.mockClear()
  server.use(
    fake(enrollForm.batches, () => ({ enrollMenus: MENUS })),
    fake(enrollForm.choices, ({ query }) => ({
      campus: CAMPUSES[query.get('id') ?? ''] ?? [],
      gradeCourse: [],
    })),
    fake(classroomEmptyApply.apply, () => applyReply, { msg: '申请提交成功' }),
  )
})
afterEach(() => vi.useRealTimers())

const bodies = () => calls.bodies<Record<string, unknown>>('classroom-empty-apply/apply')
/**
 * These ids come from the query string, so they compare as '1' and '2', not as numbers.
 */
const asked = () => calls.calls.filter((c) => c.path === 'enroll-form/grade-course').map((c) => c.query.id)

async function open() {
  const page = await mountPage(EmptyClassroom, {
    route: '/pages/empty_classroom/empty_classroom',
    below: ['/pages/home/index'],
  })
  await until(page, () => calls.done('enroll-form/select') === 1)
  return page
}

const field = (page: MountedPage, name: string) => page.screen.find(`[data-field="${name}"]`)
const comboText = (page: MountedPage, name: string) =>
  (field(page, name).find('[data-test="ly-combo-input"]').element as HTMLInputElement).value

/**
 * Focus opens the option list, and the option is looked up inside the named field by its exact
 * text. A missing option throws with label and field, which tells more than a failed click.
 */
async function choose(page: MountedPage, name: string, label: string) {
  await field(page, name).find('[data-test="ly-combo-input"]').trigger('focus')
  const option = field(page, name)
    .findAll('[data-test="ly-combo-option"]')
    .find((o) => o.text() === label)
  if (!option) throw new Error(`no option ${label} in ${name}`)
  await option.trigger('click')
  await page.settle()
}

async function chooseMenu(page: MountedPage, label: string) {
  // Finished calls add up over a test, so the wait is relative: the second batch chosen starts at
  // 1 and waits for 2. Without it the campus options could still be missing or belong to the
  // earlier batch.
  const before = calls.done('enroll-form/grade-course')
  await choose(page, 'enroll_menus_id', label)
  await until(page, () => calls.done('enroll-form/grade-course') === before + 1)
}

/** Opens a picker field and confirms what it starts at (today, or now). */
async function pick(page: MountedPage, name: string, title: string) {
  await field(page, name).trigger('click')
  await page.settle()
  // Pickers are searched from the document body, not the page's own element, and told apart by
  // title because several can be present at once.
  const picker = [...document.body.querySelectorAll<HTMLElement>('.van-picker')].find(
    (p) => p.querySelector('.van-picker__title')?.textContent === title,
  )
  picker!.querySelector<HTMLElement>('.van-picker__confirm')!.click()
  await page.settle()
}

/**
 * Does not wait for a service reply, since it also serves the case where the form refuses to send.
 * Tests that need the reply wait for the `done` count themselves.
 */
async function submit(page: MountedPage) {
  await page.screen.find('[data-test="form-submit"]').trigger('click')
  await flushPromises()
  await page.settle()
}

describe('the classroom application', () => {
  it('shows its fields in order, each marked required, with their placeholders', async () => {
    const page = await open()
    expect(page.screen.find('.ly-navbar').text()).toContain('空教室申请')
    const labels = page.screen.findAll('.van-field__label').map((l) => l.text())
    expect(labels).toEqual(['报名菜单', '意向校区', '日期', '开始时间', '结束时间', '备注'])
    expect(page.screen.findAll('.van-field__label--required')).toHaveLength(6)
    const placeholders = ['time', 'start_time', 'end_time', 'remarks'].map((name) =>
      field(page, name).find('input, textarea').attributes('placeholder'),
    )
    expect(placeholders).toEqual(['请选择日期', '请选择开始时间', '请选择结束时间', '请输入备注内容'])
    expect(field(page, 'enroll_menus_id').find('input').attributes('placeholder')).toBe('请输入选择报名菜单')
    expect(field(page, 'campus_id').find('input').attributes('placeholder')).toBe('请输入选择意向校区')
  })

  it('refuses to send without a batch', async () => {
    const page = await open()
    await submit(page)
    expect(field(page, 'enroll_menus_id').find('.van-field__error-message').text()).toBe('报名菜单不能为空')
    expect(calls.sent('classroom-empty-apply/apply')).toBe(0)
  })

  it('empties the campus when another batch is chosen and offers that batch’s campuses', async () => {
    const page = await open()
    await chooseMenu(page, '2026春季')
    await choose(page, 'campus_id', '城西校区')
    expect(comboText(page, 'campus_id')).toBe('城西校区')
    await chooseMenu(page, '2026暑期')
    // One request per batch chosen, in the order of choosing.
    expect(asked()).toEqual(['1', '2'])
    expect(comboText(page, 'campus_id')).toBe('')
    await field(page, 'campus_id').find('[data-test="ly-combo-input"]').trigger('focus')
    expect(
      field(page, 'campus_id')
        .findAll('[data-test="ly-combo-option"]')
        .map((o) => o.text()),
    ).toEqual(['城南校区'])
  })

  it('keeps the earlier choice when a box is cleared', async () => {
    const page = await open()
    await chooseMenu(page, '2026春季')
    await choose(page, 'campus_id', '城东校区')
    // Clearing empties the box only; the value in the form stays, so the body below still carries
    // 11, the id of the campus chosen before.
    await field(page, 'campus_id').find('[data-test="ly-combo-clear"]').trigger('click')
    await page.settle()
    await submit(page)
    expect(bodies()[0]).toMatchObject({ enroll_menus_id: 1, campus_id: 11 })
  })

  it('sends the whole form with time_des "-" when no times were picked', async () => {
    const page = await open()
    await chooseMenu(page, '2026春季')
    await choose(page, 'campus_id', '城西校区')
    await pick(page, 'time', '日期')
    await field(page, 'remarks').find('textarea').setValue('教研活动')
    await submit(page)
    // Takes the expected date from the function that gives the picker its start, so the test holds
    // on whatever day it runs. With both times empty, `applicationBody` joins two empty parts
    // around the dash, which leaves "-".
    const [y, m, d] = datePickerStart('')
    expect(bodies()).toEqual([
      {
        enroll_menus_id: 1,
        campus_id: 12,
        time: `${y}-${m}-${d}`,
        start_time: '',
        end_time: '',
        time_des: '-',
        remarks: '教研活动',
      },
    ])
  })

  it('joins the picked times into time_des, toasts and goes home', async () => {
    const page = await open()
    await chooseMenu(page, '2026春季')
    await pick(page, 'start_time', '开始时间')
    await pick(page, 'end_time', '结束时间')
    // Switched on only after the pickers are done, so that they run on real timers and just the
    // delay after sending is under the test's control.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    await submit(page)
    await until(page, () => calls.done('classroom-empty-apply/apply') === 1)
    const body = bodies()[0]
    // The pickers confirm the current time, so no fixed value can be expected. The shape is
    // checked first, then the join: 09:05 and 09:05 would give 09:05-09:05.
    expect(body.start_time).toMatch(/^\d{2}:\d{2}$/)
    expect(body.time_des).toBe(`${String(body.start_time)}-${String(body.end_time)}`)
    expect(toast).toHaveBeenCalledWith(expect.objectContaining({ title: '申请提交成功', icon: 'success' }))
    vi.advanceTimersByTime(1500)
    await page.settle()
    // The sent form gives its place to the home screen.
    expect(page.routes()).toEqual(['pages/home/index', 'pages/home/index'])
  })

  it('stays on the form with its values when the service refuses, and may send again', async () => {
    applyReply = { refuse: { code: 409, msg: '该时段没有空教室' } }
    const page = await open()
    await chooseMenu(page, '2026春季')
    await choose(page, 'campus_id', '城东校区')
    await submit(page)
    await until(page, () => calls.done('classroom-empty-apply/apply') === 1)
    expect(page.routes().at(-1)).toBe('pages/empty_classroom/empty_classroom')
    expect(comboText(page, 'campus_id')).toBe('城东校区')
    // Same page, same handler: only the answer changes, so the second submit shows that a refusal
    // does not lock the form.
    applyReply = STORED
    await submit(page)
    await until(page, () => calls.done('classroom-empty-apply/apply') === 2)
    // Equal bodies prove that the refusal changed none of the values.
    expect(bodies()[1]).toEqual(bodies()[0])
  })
})

/*
 * Drives the booking history, the student list and the booking form against one set of faked
 * replies. `beforeEach` renews the pending records, the cached user and the fakes, so a test
 * starts from the same three records whatever the previous one decided. The fakes keep a little
 * state: a decision removes its record from `pending`, and the next list request no longer returns
 * it. The tests act on the page, wait for the call tracker to count the reply, and then look at
 * cards, toasts and request bodies.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { booking } from '@tavrin/wire/contracts'
import { fake, server } from '@/test/server'
import { trackCalls, until } from '@/test/kit'
import { mountPage, type MountedPage } from '@/test/page-stack'
import { navigateBack } from '@/platform/navigator'
import * as ui from '@/platform/ui'
import { setCache, USER_KEY } from '@/utils/cache'
import History from './student/history.vue'
import Students from './student/list.vue'
import Form from './student/other.vue'

const toast = vi.spyOn(ui, 'showToast').mockImplementation(() => {})
const calls = trackCalls()
/**
 * Titles in call order; the spy is cleared before each test.
 */
const toasts = () => toast.mock.calls.map((c) => c[0].title)

/**
 * Serves both as the cached user's id and as the default `head_id` of a record's receiving class.
 * A record given another head, such as 99, is one this user may not decide.
 */
const HEAD = 40
/**
 * `inClassList` is the class the student comes from and `classList` the one that receives them,
 * which is why `head_id` sits on the latter. A refusal reason exists only with status 2.
 */
const record = (id: number, name: string, status = 0, head = HEAD) => ({
  id,
  student: { name },
  schedule: { no: 4 },
  inClassList: { name: '一班', campus: { name: '东湖校区' } },
  classList: { name: '二班', campus: { name: '西山校区' }, head_id: head },
  week_day: '2026-12-26',
  time: '10:40-12:40',
  mark: '冲突',
  teacher_status: status,
  executive_refused_reason: status === 2 ? '满了' : '',
  created_at: '2026-12-24 10:00:00',
})
/**
 * A variable outside the tests because the list fake reads it when a request arrives: reassigning
 * it in the middle of a test changes what the next reload shows.
 */
let pending = [record(1, '甲'), record(2, '乙'), record(3, '丙', 0, 99)]
beforeEach(() => {
  pending = [record(1, '甲'), record(2, '乙'), record(3, '丙', 0, 99)]
  toast.mockClear()
  // The history page compares heads with the cached user, so the cache has to be filled before a
  // page is mounted.
  setCache(USER_KEY, { id: HEAD, name: '周老师' })
  // The list answers by status: "2" gives the refused 丁, "1" gives 戊, and anything else the
  // current `pending`. Lesson times exist for 二班 alone; another class name gets an empty list,
  // which the form test uses to see a lookup fail.
  server.use(
    fake(booking.list, ({ query }) =>
      query.get('status') === '2'
        ? [record(8, '丁', 2)]
        : query.get('status') === '1'
          ? [record(9, '戊', 1)]
          : pending,
    ),
    fake(booking.audit, ({ body }) => {
      const b = body as { id: number; status: 1 | 2 }
      // The decided record leaves the pending list, so a reload after the decision comes back one
      // shorter.
      pending = pending.filter((r) => r.id !== b.id)
      return { id: b.id, teacher_status: b.status }
    }),
    fake(booking.students, () => [
      { id: 1, name: '甲', phone: '13800000001', avatar: '', pin: 'J', classJoinStudent: [] },
      { id: 2, name: '乙', phone: '13800000002', avatar: '', pin: 'Y', classJoinStudent: [] },
    ]),
    fake(booking.campuses, () => [
      { id: 1, name: '东湖校区' },
      { id: 2, name: '西山校区' },
    ]),
    fake(booking.missedLessons, () => [{ id: 30, name: '第4课时 2026-12-26 14:00-16:00' }]),
    fake(booking.lessonTimes, ({ query }) =>
      query.get('class_name') === '二班'
        ? [{ id: 50, start_time: '10:40', end_time: '12:40', class_list_id: 6, class_name: '二班' }]
        : [],
    ),
    fake(booking.book, () => ({ ids: [70] })),
  )
})

describe('the booking history', () => {
  async function open(): Promise<MountedPage> {
    const page = await mountPage(History, { route: '/pages/buttons/yk/student/history', query: { id: '6' } })
    await until(page, 1)
    return page
  }
  // Looks the cards up afresh on each call, since a reload changes which record stands in which
  // row.
  const cards = (page: MountedPage) => page.screen.findAll('[data-test="yk-record"]')

  it('shows the decision to the receiving head teacher only while under review', async () => {
    const page = await open()
    // 甲 and 乙 go to this user's class (head 40), while 丙 goes to head 99 and gets no decision box.
    expect(cards(page).map((c) => c.find('[data-test="yk-audit"]').exists())).toEqual([true, true, false])
    expect(cards(page)[0].text()).toContain('约课校区：东湖校区=>西山校区')
    // The date and the time are separated by two non-breaking spaces; ordinary spaces would not
    // match.
    expect(cards(page)[0].text()).toContain('约课时间：2026-12-26\u00a0\u00a010:40-12:40')
    // The third segment lists refused records. 丁 belongs to this same head, so it is the status,
    // not the head, that hides the decision there.
    await page.screen.findAll('[data-test="ly-segmented-item"]')[2].trigger('click')
    await until(page, 2)
    expect(cards(page)[0].find('[data-test="yk-audit"]').exists()).toBe(false)
    expect(cards(page)[0].text()).toContain('已拒绝：满了')
  })

  it('decides the record its choice was made on, even after a reload moved the rows', async () => {
    const page = await open()
    // Addresses a row by position, not a record: `audit(0)` is 甲 before the reload and 乙 after it.
    const audit = (i: number) => cards(page)[i].find('[data-test="yk-audit"]')
    await audit(0).find('[data-test="yk-submit"]').trigger('click')
    expect(toasts()).toEqual(['请选择同意或拒绝'])
    await audit(1).find('[data-test="yk-refuse"]').trigger('click')
    expect(audit(1).find('[data-test="yk-reason"]').exists()).toBe(true)
    // Switching to agree must take the reason box away again.
    await audit(1).find('[data-test="yk-agree"]').trigger('click')
    expect(audit(1).find('[data-test="yk-reason"]').exists()).toBe(false)
    // A refusal typed on the first row, 甲, and not sent.
    await audit(0).find('[data-test="yk-refuse"]').trigger('click')
    await audit(0).find('[data-test="yk-reason"]').setValue('人满')

    // Another head's decision took 甲 meanwhile: the search reloads, and 乙 is now the first row.
    pending = pending.filter((r) => r.id !== 1)
    // Setting an empty text still fires the input event, and that starts the reload without
    // narrowing the list.
    await page.screen.find('[data-test="yk-search"]').setValue('')
    await until(page, 2)
    expect(cards(page)[0].text()).toContain('乙')
    // The refusal stayed with 甲: the first row now holds no choice, and sends nothing.
    expect(audit(0).find('[data-test="yk-reason"]').exists()).toBe(false)
    // A missing reason box could still hide a kept choice, so the row is submitted as well and the
    // request count must stay 0.
    await audit(0).find('[data-test="yk-submit"]').trigger('click')
    expect(calls.sent('booking-class-log/save-audit')).toBe(0)
    await audit(0).find('[data-test="yk-refuse"]').trigger('click')
    await audit(0).find('[data-test="yk-reason"]').setValue('人满')
    // Looked up once so that both taps hit the same button.
    const send = audit(0).find('[data-test="yk-submit"]')
    // A double tap sends the decision once.
    await Promise.all([send.trigger('click'), send.trigger('click')])
    await until(page, () => calls.done('booking-class-log/save-audit') === 1)
    expect(calls.sent('booking-class-log/save-audit')).toBe(1)
    // The id is 2, that of 乙, although the decision was made in the first row.
    expect(calls.bodies('booking-class-log/save-audit')).toEqual([
      { id: 2, status: 2, executive_refused_reason: '人满' },
    ])
    // Of the three records, 甲 was removed by the test and 乙 by the decision, which leaves 丙.
    await until(page, () => cards(page).length === 1)
    expect(toasts()).toContain('提交成功')
  })
})

describe('the booking students', () => {
  it('loads again each time it shows, and carries the ticked students', async () => {
    const page = await mountPage(Students, { route: '/pages/buttons/yk/student/list', query: { id: '6' } })
    await until(page, 1)
    const rows = page.screen.findAll('[data-test="yk-student"]')
    expect(rows[0].find('.ly-avatar').text()).toContain('甲')
    // Going on without a tick gives a message and stays on the page.
    await page.screen.find('[data-test="yk-next"]').trigger('click')
    expect(toasts()).toEqual(['请勾选学生'])
    await rows[1].trigger('click')
    await page.screen.find('[data-test="yk-next"]').trigger('click')
    await page.settle()
    expect(page.routes().at(-1)).toBe('pages/buttons/yk/student/other')
    // Returning shows the list again, which loads a second time and drops the earlier tick.
    navigateBack(1)
    await until(page, () => calls.done('student/list') === 2)
    expect(page.screen.findAll('.van-checkbox__icon--checked')).toHaveLength(0)
  })
})

describe('the booking form', () => {
  async function open(): Promise<MountedPage> {
    // The form takes its students from the cache under the key `CHOSEN_KEY` holds in booking.ts,
    // so this must be set before mounting. The literal here has to follow any change of that key.
    setCache('_yk_studentIds_', [{ id: 2, name: '乙', phone: '13800000002' }])
    const page = await mountPage(Form, { route: '/pages/buttons/yk/student/other', query: { classId: '6' } })
    await until(page, 2)
    return page
  }
  // The options open on focus and are matched by their exact text. If none matches, the call on
  // the missing option throws, so a wrong label cannot pass unnoticed.
  async function choose(page: MountedPage, box: string, text: string) {
    await page.screen.find(`[data-test="${box}"] [data-test="ly-combo-input"]`).trigger('focus')
    await page.screen
      .findAll(`[data-test="${box}"] [data-test="ly-combo-option"]`)
      .find((o) => o.text() === text)!
      .trigger('click')
    await page.settle()
  }
  // Settling does not promise that a reply has come. Where a lookup should reach the service, the
  // caller waits on the call count as well.
  const lookUp = async (page: MountedPage) => {
    await page.screen.find('[data-test="yk-look-up"]').trigger('click')
    await page.settle()
  }

  it('asks for what the lookup lacks in order, and keeps the times when a lookup finds none', async () => {
    const page = await open()
    // The messages follow the order in `lookupGap`: the campus first, then, once it is chosen, the
    // missed lesson. Neither attempt sends a request.
    await lookUp(page)
    await choose(page, 'yk-campus', '西山校区')
    await lookUp(page)
    expect(toasts()).toEqual(['请选择校区', '请选择原课时'])
    expect(calls.sent('booking-class-log/get-schedule-list')).toBe(0)
    await choose(page, 'yk-missed', '第4课时 2026-12-26 14:00-16:00')
    await page.screen.find('[data-test="yk-date"] input').setValue('2026-12-26')
    await lookUp(page)
    expect(toasts().at(-1)).toBe('请输入班级名称')
    await page.screen.find('[data-test="yk-class-name"] input').setValue('二班')
    await lookUp(page)
    await until(page, () => calls.done('booking-class-log/get-schedule-list') === 1)
    await choose(page, 'yk-time', '10:40-12:40')
    // 三班 has no lessons in the fakes. The empty reply brings a toast, but the option found for 二班
    // and the choice made on it must stay.
    await page.screen.find('[data-test="yk-class-name"] input').setValue('三班')
    await lookUp(page)
    await until(page, () => calls.done('booking-class-log/get-schedule-list') === 2)
    expect(toasts().at(-1)).toBe('没有相应的排课数据')
    await page.screen.find('[data-test="yk-time"] [data-test="ly-combo-input"]').trigger('focus')
    expect(
      page.screen.findAll('[data-test="yk-time"] [data-test="ly-combo-option"]').map((o) => o.text()),
    ).toEqual(['10:40-12:40'])

    // With the lesson time chosen, the reason is what submitting still asks for.
    await page.screen.find('[data-test="yk-submit"]').trigger('click')
    expect(toasts().at(-1)).toBe('请填写约课原因')
    await page.screen.find('[data-test="yk-mark"] textarea').setValue('冲突')
    await page.screen.find('[data-test="yk-submit"]').trigger('click')
    await until(page, () => calls.done('booking-class-log/save-booking') === 1)
    // Lesson 50 supplies `schedule_log_id`, the class 6 and the time joined from its start and
    // end. `in_class_list_id` is also 6 but is a string, because it comes from the route query.
    // The match allows further fields in the body.
    expect(calls.bodies('booking-class-log/save-booking')[0]).toMatchObject({
      in_class_list_id: '6',
      old_schedule_id: 30,
      campus_id: 2,
      date: '2026-12-26',
      week_day: '2026-12-26',
      schedule_log_id: 50,
      time: '10:40-12:40',
      class_list_id: 6,
      mark: '冲突',
      student: [{ id: 2, name: '乙', phone: '13800000002' }],
    })
  })

  it('asks for a date first on submit', async () => {
    const page = await open()
    await page.screen.find('[data-test="yk-submit"]').trigger('click')
    expect(toasts()).toEqual(['请选择课程'])
    expect(calls.sent('booking-class-log/save-booking')).toBe(0)
  })
})

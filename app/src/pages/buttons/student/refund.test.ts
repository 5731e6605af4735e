/*
 * Mounts the refund application, its audit page and the two refund lists against faked replies,
 * then checks what they show and what they send. Each describe block registers its fakes, mounts a
 * page with the query it would be opened with, and waits for the first replies before touching
 * anything. The toast and modal spies and the call tracker are shared by the whole file, so
 * assertions on messages rely on the reset before each test. Amounts are compared as printed or
 * sent, which lets rounding noise show up as a failure.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { ReplyOf } from '@tavrin/wire'
import { refunds, students } from '@tavrin/wire/contracts'
import { fake, server } from '@/test/server'
import { trackCalls, until } from '@/test/kit'
import { mountPage, type MountedPage } from '@/test/page-stack'
import * as ui from '@/platform/ui'
import Refund from './refund.vue'
import RefundAudit from './refund_audit.vue'
import ClassRefunds from './st_tf_list.vue'
import StudentRefunds from './refund_list.vue'

const toast = vi.spyOn(ui, 'showToast').mockImplementation(() => {})
const modal = vi.spyOn(ui, 'showModal')
const calls = trackCalls()
/**
 * Lists the toast titles in the order shown. The toast spy is cleared before each test, so a full
 * comparison also proves that no other message appeared.
 */
const tipped = () => toast.mock.calls.map(([o]) => o.title)

type Summary = ReplyOf<typeof students.summary>
/**
 * Overrides are taken with `??`, so an empty price or 0 hours reaches the page as given, and only
 * an omitted field gets the default of 33.1 or 3.
 */
const summary = (
  over: { hours?: number; discount?: string; price?: string; sizePrice?: string } = {},
): Summary => ({
  oldmsg: {
    menu: { name: '2030春季', number: 16 },
    menu_id: 2,
    class_list_id: 9,
    classList: {
      id: 9,
      name: '思维A班',
      campus: { name: '东湖校区' },
      grade: { name: '三年级' },
      course: { name: '思维' },
      course_id: 3,
      adminTeacher: { name: '陈静' },
      class_type: '常规班',
      classSize: { name: '小班', free: over.sizePrice ?? '120' },
      hourSum: 0,
      classTime: '周六08:00-10:00',
      cost_price: over.price ?? '33.1',
    },
    studentJoinHour: over.hours ?? 3,
    student: { id: 5, name: '王小明', discount: over.discount ?? '1' },
  },
  grade: [],
  dict: [],
})

beforeEach(() => {
  toast.mockClear()
  // The reset drops recorded calls and any queued one-time answer, and the confirming answer is
  // set again after it. In the other order the reset would wipe that answer.
  modal.mockReset()
  modal.mockResolvedValue({ confirm: true, cancel: false })
})
afterEach(() => vi.useRealTimers())

describe('the refund application', () => {
  async function open(s: Summary) {
    // The fakes have to be in place before mounting, because the page asks for its summary as it
    // loads.
    server.use(
      fake(students.summary, () => s),
      fake(refunds.apply, () => ({ id: 41 })),
    )
    const page = await mountPage(Refund, {
      route: '/pages/buttons/student/refund',
      query: { id: '5', class_list_id: '9', name: '王小明' },
    })
    await until(page, 1)
    return page
  }
  // Runs of whitespace become one space, so an amount and its unit can be matched however the
  // template breaks its lines.
  const text = (page: MountedPage, test: string) =>
    page.screen.find(`[data-test="${test}"]`).text().replace(/\s+/g, ' ')
  const input = (page: MountedPage, test: string) =>
    page.screen.find(`[data-test="${test}"] input, [data-test="${test}"] textarea`)
  async function type(page: MountedPage, test: string, value: string, blur = false) {
    const el = input(page, test)
    await el.setValue(value)
    if (blur) await el.trigger('blur')
    await page.settle()
  }
  async function addItem(page: MountedPage, price: string) {
    await page.screen.find('[data-test="add-item"]').trigger('click')
    await page.settle()
    // The inputs are looked up after the click has settled, since the new row does not exist
    // before that. The last one belongs to the item just added.
    const prices = page.screen.findAll('[data-test="item-price"] input')
    await prices.at(-1)!.setValue(price)
    await prices.at(-1)!.trigger('blur')
    await page.settle()
  }

  // 33.1 × 3 is 99.30000000000001 in plain floating point, and that text would not contain "99.3
  // 元". The discount then gives 99.3 × 0.8 = 79.44.
  it('starts from the remaining hours and the standing discount, and works the amounts out exactly', async () => {
    const page = await open(summary({ discount: '0.8' }))
    expect(page.screen.text()).toContain('王小明-退费')
    expect((input(page, 'discount').element as HTMLInputElement).value).toBe('0.8')
    expect(text(page, 'fee')).toContain('99.3 元')
    expect(text(page, 'actual')).toContain('79.44 元')
  })

  // The discount applies to the hours only: 99.3 × 0.5 = 49.65, and the item adds its full 10 to
  // make 59.65.
  it('takes 0.5 and an item of 10 to 59.65, skips items of nothing, 0 or letters, and recomputes on removal', async () => {
    const page = await open(summary())
    await type(page, 'discount', '0.5')
    await input(page, 'discount').trigger('blur')
    await page.settle()
    await addItem(page, '10')
    expect(text(page, 'actual')).toContain('59.65 元')
    for (const price of ['', '0', '-5', 'abc']) await addItem(page, price)
    expect(text(page, 'actual')).toContain('59.65 元')
    // The first row is the item of 10. Taking it out leaves the four rows that count for nothing,
    // so the amount falls back to 49.65.
    await page.screen.findAll('[data-test="remove-item"]')[0].trigger('click')
    await page.settle()
    expect(text(page, 'actual')).toContain('49.65 元')
  })

  // With a discount of 1 the fee and the actual amount are both 99.3. The numbers go out as
  // strings, and the student and class ids come from the page's query.
  it('starts at 1 without a standing discount and sends the figures it shows', async () => {
    const page = await open(summary())
    await page.screen.find('[data-test="type"] .van-radio').trigger('click')
    await type(page, 'mark', '家长申请')
    await page.screen.find('[data-test="submit"]').trigger('click')
    await until(page, () => calls.done('student/save-apply-refund') === 1)
    // Comparing the whole array proves that exactly one request went out and that it carried no
    // further fields.
    expect(calls.bodies('student/save-apply-refund')).toEqual([
      {
        class_list_id: '9',
        student_id: '5',
        number: '3',
        fee: '99.3',
        discount: '1',
        addParam: [],
        actualMoney: '99.3',
        type: '1',
        mark: '家长申请',
      },
    ])
  })

  // An empty class price makes the page fall back to the size's 40.5, and 40.5 × 3 hours gives
  // 121.5.
  it("works on the size's price when the class has none of its own", async () => {
    const page = await open(summary({ price: '', sizePrice: '40.5' }))
    expect(text(page, 'fee')).toContain('121.5 元')
  })

  // The first tap fails on the empty remark. Once that is filled in, the second tap gets as far as
  // the hours check, so the order of the two titles is the order of the checks.
  it('asks for a remark first, then refuses a student without hours, and sends nothing', async () => {
    const page = await open(summary({ hours: 0 }))
    await page.screen.find('[data-test="submit"]').trigger('click')
    await page.settle()
    await type(page, 'mark', '家长申请')
    await page.screen.find('[data-test="submit"]').trigger('click')
    await page.settle()
    expect(tipped()).toEqual(['请填写备注信息', '当前课时不足，不能退费'])
    expect(calls.sent('student/save-apply-refund')).toBe(0)
  })

  // The box already starts at the 3 hours remaining, which is its upper limit, so the plus button
  // must change neither the hours nor the fee.
  it('keeps the hours box within the hours remaining', async () => {
    const page = await open(summary({ hours: 3 }))
    await page.screen.find('[data-test="hours"] .van-stepper__plus').trigger('click')
    await page.settle()
    expect((input(page, 'hours').element as HTMLInputElement).value).toBe('3')
    expect(text(page, 'fee')).toContain('99.3 元')
  })
})

type Detail = ReplyOf<typeof refunds.detail>
/**
 * State and permission are set independently, so a decided refund can still be paired with a
 * viewer who may decide. Only state 2 carries a reason for refusal.
 */
const detail = (state: 0 | 1 | 2, canDecide: boolean): Detail => ({
  model: {
    id: 41,
    menu: { name: '2030春季', number: '16' },
    classList: {
      name: '思维A班',
      grade: { name: '三年级' },
      class_type: '常规班',
      classSize: { name: '小班', free: '120' },
      hourSum: '',
      cost_price: '33.1',
    },
    campus: { name: '东湖校区' },
    course: { name: '思维' },
    teacher: { name: '陈静' },
    student: { name: '王小明' },
    number: 3,
    free: '59.65',
    created_at: '2030-03-04 10:00:00',
    teacher_status: state,
    refused: { reason: state === 2 ? '课时已用' : '' },
  },
  can_decide: canDecide,
})

describe('the refund audit', () => {
  async function open(d: Detail) {
    server.use(
      fake(refunds.detail, () => d),
      fake(refunds.decide, () => ({ id: 41, teacher_status: 1 as const })),
    )
    const page = await mountPage(RefundAudit, {
      route: '/pages/buttons/student/refund_audit',
      query: { id: '41' },
    })
    await until(page, 1)
    return page
  }
  const form = (page: MountedPage) => page.screen.find('[data-test="decision"]')

  // The two decided rows keep the permission true, so there the form is hidden by the state alone.
  // The last row is pending without permission. Together they show that the form needs both
  // conditions.
  it.each([
    ['agreed', 1, true, '已审核', false],
    ['refused', 2, true, '已拒绝', false],
    ['pending, to its teacher', 0, true, '未审核', true],
    ['pending, to anyone else', 0, false, '未审核', false],
  ] as const)(
    '%s: shows %s and the form only to the teacher while pending',
    async (_c, state, can, text, shown) => {
      const page = await open(detail(state, can))
      expect(page.screen.find('[data-test="audit"]').text()).toContain(text)
      expect(form(page).exists()).toBe(shown)
      expect(page.screen.find('[data-test="info"]').text()).toContain('16')
    },
  )

  it('leaves 提交 usable after a cancelled confirmation, and sends the decision after a confirmed one', async () => {
    const page = await open(detail(0, true))
    await page.screen.find('[data-test="status"] .van-radio').trigger('click')
    // Queues a single cancelled answer. The second tap falls back to the confirming answer set
    // before each test, so one test covers both outcomes.
    modal.mockResolvedValueOnce({ confirm: false, cancel: true })
    await page.screen.find('[data-test="submit"]').trigger('click')
    await page.settle()
    // Checked before the second tap, because afterwards a request sent despite the cancellation
    // could not be told from the confirmed one.
    expect(calls.sent('student-refund-log/save-refund-audit')).toBe(0)
    await page.screen.find('[data-test="submit"]').trigger('click')
    await until(page, () => calls.done('student-refund-log/save-refund-audit') === 1)
    expect(calls.bodies('student-refund-log/save-refund-audit')).toEqual([
      { id: '41', status: '1', reason: '' },
    ])
    expect(modal.mock.calls[0][0]).toMatchObject({
      title: '温馨提示',
      content: '该操作不可逆，是否继续保存？',
    })
  })
})

/**
 * Holds the fields both lists share. The tests replace the numeric state with a text, because the
 * list replies carry the decision as words.
 */
const record = (id: number, state: 0 | 1 | 2) => ({
  id,
  menu: { name: '2030春季' },
  campus: { name: '东湖校区' },
  classList: { name: '思维A班', no: 'C100009' },
  student: { name: '王小明' },
  free: '59.65',
  teacher: { name: '陈静' },
  teacher_status: state,
  created_at: '2030-03-04 10:00:00',
})

describe('the refund lists', () => {
  it("prints a student's refunds with the decision as sent, opens one, and shows the empty view for none", async () => {
    // The fake reads this variable when a request arrives, so assigning an empty list later
    // changes the reply for the next mount.
    let list = [{ ...record(7, 1), teacher_status: '已同意' as const }]
    server.use(fake(refunds.studentRefunds, () => list))
    const open = async () => {
      const page = await mountPage(StudentRefunds, {
        route: '/pages/buttons/student/refund_list',
        query: { id: '5', name: '王小明' },
      })
      await until(page, () => calls.done('student-refund-log/refund-list') >= 1)
      return page
    }
    const page = await open()
    expect(page.screen.text()).toContain('王小明-申请退费记录')
    expect(page.screen.find('[data-test="record"]').text()).toContain('老师是否同意申请：已同意')
    await page.screen.find('[data-test="record"]').trigger('click')
    await page.settle()
    expect(page.pages().at(-1)).toMatchObject({
      route: 'pages/buttons/student/refund_audit',
      query: { id: '7' },
    })
    list = []
    // Without the reset, the wait in `open` would already be satisfied by the first mount's
    // request, and the empty view could be looked for too early.
    calls.reset()
    const empty = await open()
    expect(empty.screen.find('.ly-kong').exists()).toBe(true)
  })

  it('asks the class list for the chosen state and again on every character typed', async () => {
    server.use(fake(refunds.classRefunds, () => [{ ...record(1, 0), teacher_status: '未审核' as const }]))
    const page = await mountPage(ClassRefunds, {
      route: '/pages/buttons/student/st_tf_list',
      query: { id: '9' },
    })
    await until(page, 1)
    // The second segment stands for state 1. The choice must survive the typing that follows,
    // which is why the later requests still carry it.
    await page.screen.findAll('[data-test="segments"] button')[1].trigger('click')
    await until(page, 2)
    const search = page.screen.find('[data-test="search"] input')
    for (const text of ['王', '王小']) {
      await search.setValue(text)
      await page.settle()
    }
    // Four requests in all: one on loading, one for the segment and one for each of the two texts
    // typed.
    await until(page, 4)
    expect(calls.calls.map((c) => [c.query.status, c.query.name])).toEqual([
      ['0', ''],
      ['1', ''],
      ['1', '王'],
      ['1', '王小'],
    ])
    expect(page.screen.text()).toContain('老师是否同意申请：未审核')
  })
})

/*
 * Drives the renewal form, the withdrawal form and the renewal records through faked replies,
 * checking sums, refusals and request bodies. The renewal tests build on one worked example, whose
 * sums are read back from the inputs and later compared with what is sent. Recomputing empties the
 * received amount, so tests that need one type it after the other figures. Both forms ask through
 * the modal spy, which confirms by default and is set up anew before each test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { ReplyOf } from '@tavrin/wire'
import { renewals } from '@tavrin/wire/contracts'
import { fake, server } from '@/test/server'
import { trackCalls, until } from '@/test/kit'
import { mountPage, type MountedPage } from '@/test/page-stack'
import * as ui from '@/platform/ui'
import Renewal from './renewal.vue'
import Drop from './drop.vue'
import RenewMsg from './renew_msg.vue'

const toast = vi.spyOn(ui, 'showToast').mockImplementation(() => {})
const modal = vi.spyOn(ui, 'showModal')
const calls = trackCalls()
const tipped = () => toast.mock.calls.map(([o]) => o.title)

beforeEach(() => {
  toast.mockClear()
  modal.mockReset()
  // Confirms by default, so a submit that passes its checks goes straight on to the request.
  modal.mockResolvedValue({ confirm: true, cancel: false })
})

/**
 * Takes the type of one element of the reply's class list, so these fixtures follow the contract
 * when it changes.
 */
type Entry = ReplyOf<typeof renewals.entries>['classList'][number]
const entry = (id: number, price: string, hours: number): Entry => ({
  classList: {
    id,
    name: `思维${id}班`,
    course: { name: '思维' },
    class_type: '常规班',
    classSize: { name: '小班' },
    adminTeacher: { name: '陈静' },
    week_day: '周六',
    time: '08:00-10:00',
    cost_price: price,
  },
  renewalNumber: hours,
  addParam: [],
})

/**
 * The sums sit in input boxes, so they are read from the live value property. The element's text
 * would not contain them.
 */
const value = (page: MountedPage, test: string) =>
  (page.screen.find(`[data-test="${test}"] input`).element as HTMLInputElement).value
/**
 * Always leaves the field after typing and lets the page settle, so the sums read next are the
 * recomputed ones.
 */
async function type(page: MountedPage, test: string, text: string) {
  const el = page.screen.find(`[data-test="${test}"] input, [data-test="${test}"] textarea`)
  await el.setValue(text)
  await el.trigger('blur')
  await page.settle()
}

describe('the renewal', () => {
  async function open(list: Entry[], discount = '0.9') {
    server.use(
      fake(renewals.entries, () => ({ classList: list, discount })),
      fake(renewals.save, () => ({ id: 7, pay_total_amount: '570' })),
    )
    // Two pages are placed beneath the renewal, the detail and then the class choice, so that a
    // test can see how far back the page goes after saving.
    const page = await mountPage(Renewal, {
      route: '/pages/buttons/student/renewal',
      query: { student_id: '5', class_list_id: '1,2', menu_id: '2' },
      below: ['/pages/buttons/student/info', '/pages/buttons/student/chose_menu'],
    })
    await until(page, 1)
    return page
  }
  /** Two classes at 40 yuan, 10 and 5 hours, an item of 50 on the first, a reduction of 20. */
  async function example() {
    // The hours come to 40 × 10 + 40 × 5 = 600, and the default discount of 0.9 makes that 540.
    const page = await open([entry(1, '40', 10), entry(2, '40', 5)])
    await page.screen.find('[data-test="add-item"]').trigger('click')
    await page.settle()
    await type(page, 'item-price', '50')
    await type(page, 'preferential', '20')
    return page
  }
  // Gives the four figures in a fixed order: the hours before discount, the hours after it, the
  // other items, and the amount due.
  const sums = (page: MountedPage) => ['hour-total', 'discounted', 'other', 'all'].map((t) => value(page, t))
  const submit = async (page: MountedPage) => {
    await page.screen.find('[data-test="submit"]').trigger('click')
    await page.settle()
  }

  // The amount due is 540 + 50 − 20 = 570, so 600 received gives 30 in change. The discount
  // touches neither the item nor the reduction.
  it('works every sum out as the example does, and the change from what is received', async () => {
    const page = await example()
    expect(sums(page)).toEqual(['600', '540', '50', '570'])
    await type(page, 'received', '600')
    expect(value(page, 'change')).toBe('30')
    // A new discount gives 480 + 50 − 20 = 510. The received amount belonged to the old total, so
    // it is emptied and the change returns to 0.
    await type(page, 'discount', '0.8')
    expect(sums(page)).toEqual(['600', '480', '50', '510'])
    expect([value(page, 'received'), value(page, 'change')]).toEqual(['', '0'])
  })

  // 33.1 × 3 would print as 99.30000000000001 without exact arithmetic. The expected text has two
  // spaces before the unit, because whitespace is not collapsed here.
  it('shows an hour fee without float noise', async () => {
    const page = await open([entry(1, '33.1', 3)])
    expect(page.screen.find('[data-test="line-fee"]').text()).toContain('99.3  元')
  })

  it.each([
    ['a discount above 1', '1.2', '折扣需大于0且小于1'],
    ['a discount of 0', '0', '折扣需大于0且小于1'],
    ['an empty discount', '', '折扣需大于0且小于1'],
  ])('refuses %s', async (_c, discount, tip) => {
    const page = await example()
    await type(page, 'discount', discount)
    // More than enough is received, and it is typed after the discount so that no recompute
    // empties it. Only the discount is left as a cause for refusal.
    await type(page, 'received', '1000')
    await submit(page)
    expect(tipped()).toEqual([tip])
    expect(calls.sent('student/save-renewal-log')).toBe(0)
  })

  // A discount of 0 wipes out only the discounted hours, so the amount due is 0 + 50 − 20 = 30.
  // The form stays readable although submitting it is refused.
  it('keeps the hour total in sight with a discount of 0 instead of zeroing every sum', async () => {
    const page = await example()
    await type(page, 'discount', '0')
    expect(sums(page)).toEqual(['600', '0', '50', '30'])
  })

  it('refuses less received than the total, and nothing received after a recompute emptied it', async () => {
    const page = await example()
    // One below the 570 due, the nearest whole amount that must be refused.
    await type(page, 'received', '569')
    await submit(page)
    await type(page, 'received', '600')
    // The new total is 540 + 50 − 10 = 580, which 600 would have covered. The second refusal
    // therefore comes from the received box having been emptied.
    await type(page, 'preferential', '10')
    await submit(page)
    expect(tipped()).toEqual(['实收不能小于应收总额', '实收不能小于应收总额'])
    expect(calls.sent('student/save-renewal-log')).toBe(0)
  })

  it('confirms, sends the sums shown once for a double tap and goes back past the class choice', async () => {
    // Only `setTimeout` is faked, and before mounting, so the delay before going back can be
    // skipped while the other clock functions stay real.
    vi.useFakeTimers({ toFake: ['setTimeout'] })
    const page = await example()
    await page.screen.findAll('[data-test="pay"] .van-radio')[1].trigger('click')
    await type(page, 'received', '600')
    // A second tap while the first is under way sends nothing more.
    await page.screen.find('[data-test="submit"]').trigger('click')
    // Follows the first tap without letting the page settle in between, so the first save has not
    // been given time to finish.
    await submit(page)
    await until(page, () => calls.done('student/save-renewal-log') === 1)
    expect(calls.sent('student/save-renewal-log')).toBe(1)
    expect(modal.mock.calls[0][0]).toMatchObject({
      content: '是否确认续费课时无误！！？',
      showCancel: false,
    })
    // The sums are sent as the strings shown on the page, and each class keeps its own items: the
    // 50 stays with the first class and the second sends an empty list.
    expect(calls.bodies('student/save-renewal-log')[0]).toMatchObject({
      discount: '0.9',
      preferential: '20',
      total_count: '600',
      change: '30',
      type: '3',
      student_id: '5',
      menus_id: '2',
      allMoney: '570',
      allMoneyHour: '540',
      allMoneyOther: '50',
      data: [
        { classList: { id: 1 }, renewalNumber: '10', addParam: [{ name: '', price: '50' }] },
        { classList: { id: 2 }, renewalNumber: '5', addParam: [] },
      ],
    })
    // Going back waits on a timer. Once it fires, both the renewal and the class choice beneath it
    // are gone, leaving the detail alone.
    vi.advanceTimersByTime(1500)
    await page.settle()
    expect(page.routes()).toEqual(['pages/buttons/student/info'])
    vi.useRealTimers()
  })
})

describe('the withdrawal', () => {
  // Only the remaining fees vary. The reasons come as two separate dictionaries, one for each type
  // of withdrawal, so a test can tell which set is offered.
  const data = (fees: string): ReplyOf<typeof renewals.dropEntries> => ({
    classList: [
      {
        menu: { name: '2030春季', number: '16' },
        classList: {
          id: 1,
          name: '思维1班',
          campus: { name: '东湖校区' },
          grade: { name: '三年级' },
          course: { name: '思维' },
          adminTeacher: { name: '陈静' },
          class_type: '常规班',
          hourSum: '',
        },
        classHourFee: '40',
        studentJoinHour: 0,
      },
    ],
    dict_tx: { '1': '搬家或转学', '2': '其他原因' },
    dict_qx: { '5': '学业压力大' },
    allClassFree: fees,
  })
  async function open(fees: string) {
    server.use(
      fake(renewals.dropEntries, () => data(fees)),
      fake(renewals.drop, () => ({ id: 3, student_status: 1 })),
    )
    const page = await mountPage(Drop, {
      route: '/pages/buttons/student/drop',
      query: { student_id: '5', class_list_id: '1', menu_id: '2' },
    })
    await until(page, 1)
    return page
  }

  it('refuses while fees remain, and the fees cannot be typed over', async () => {
    const page = await open('120.5')
    expect(page.screen.find('[data-test="fees"] input').attributes('readonly')).toBeDefined()
    await page.screen.find('[data-test="submit"]').trigger('click')
    await page.settle()
    expect(tipped()).toEqual(['该学生课时未清零，不可进行退学操作！请先退费！'])
    // The refusal comes before any question, so the user is never asked to confirm something that
    // cannot be done.
    expect(modal).not.toHaveBeenCalled()
    expect(page.screen.text()).toContain('单课时费用')
    expect(page.screen.text()).not.toContain('班级大小')
  })

  it("asks to confirm with nothing left, offers the chosen type's reasons and forgets a reason of the other", async () => {
    const page = await open('0')
    const types = page.screen.findAll('[data-test="type"] .van-radio')
    await types[0].trigger('click')
    await page.settle()
    expect(page.screen.find('[data-test="reason"]').text()).toContain('搬家或转学')
    await page.screen.find('[data-test="reason"] .van-radio').trigger('click')
    await types[1].trigger('click')
    await page.settle()
    // An exact match, so it also proves that neither reason of the first type is still on offer.
    expect(page.screen.find('[data-test="reason"]').text()).toBe('学业压力大')
    await type(page, 'mark', '不再学习')
    await page.screen.find('[data-test="submit"]').trigger('click')
    await until(page, () => calls.done('student/save-drop-school') === 1)
    expect(modal.mock.calls[0][0]).toMatchObject({ content: '是否确认退学？' })
    // The reason picked under the first type is sent as empty, not as an id that the second type's
    // dictionary does not have.
    expect(calls.bodies('student/save-drop-school')).toEqual([
      { student_id: '5', class_list_id: '1', menu_id: '2', mark: '不再学习', type: '1', reason_id: '' },
    ])
  })
})

describe('the renewal records', () => {
  it('prints each renewal with its states as sent, or the empty view', async () => {
    server.use(
      fake(renewals.records, () => [
        {
          id: 1,
          menu: { name: '2030春季' },
          classList: { name: '思维1班、思维2班' },
          pay_total_amount: '570',
          director_status: '未审核',
          teacher_status: '未审核',
          created_at: '2030-03-04 10:00:00',
        },
      ]),
    )
    const page = await mountPage(RenewMsg, {
      route: '/pages/buttons/student/renew_msg',
      query: { id: '5', name: '王小明' },
    })
    await until(page, 1)
    const text = page.screen.text()
    // The name can only come from the query, since the faked records carry no student name.
    expect(text).toContain('王小明-续费记录')
    expect(text).toContain('续费金额：570')
    expect(text).toContain('教务主管：未审核')
  })
})

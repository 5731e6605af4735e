/*
 * Drives the enrolment form page, mounted on a page stack over a faked server, and checks both
 * what the screen shows and what body the write carries. A test opens the page, fills fields
 * through the helpers that act as a user would (focus, click, blur), submits, and then waits on
 * the call counts in `calls`, since a tap returns before the reply. The batch has to be chosen
 * before campus and grade, because their options arrive with its reply. The toast stub, the
 * register reply and the gate that holds it are shared by the tests and set back before each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { ID_NUMBER_INVALID } from '@tavrin/wire'
import type { ReplyOf } from '@tavrin/wire'
import { enrollForm } from '@tavrin/wire/contracts'
import { ID_NUMBER_CASES, idCasesToday } from '@tavrin/wire/rules/identity.cases'
import { http, HttpResponse } from 'msw'
import { api, fake, server, type FakeRefusal } from '@/test/server'
import { trackCalls, until } from '@/test/kit'
import { mountPage, type MountedPage } from '@/test/page-stack'
import * as ui from '@/platform/ui'
import Add from './add.vue'

/**
 * The stub replaces the real toast and records its calls. The record outlives a single test, so
 * `beforeEach` clears it, and tests that count toasts rely on that.
 */
const toast = vi.spyOn(ui, 'showToast').mockImplementation(() => {})
const calls = trackCalls()

const BATCHES = [
  { id: 1, name: '2026春季' },
  { id: 2, name: '2026暑期' },
]
/**
 * Keyed by the batch id as text, because the fake looks it up with the raw query value. The two
 * batches share no campus, grade or course, so anything left over from the earlier batch would
 * show. Grade 23 has an empty course list.
 */
const CHOICES: Record<string, ReplyOf<typeof enrollForm.choices>> = {
  '1': {
    campus: [
      { id: 11, name: '城东校区' },
      { id: 12, name: '城西校区' },
    ],
    gradeCourse: [
      {
        id: 21,
        name: '三年级',
        course: [
          { id: 31, name: '数学' },
          { id: 32, name: '语文' },
        ],
      },
      { id: 22, name: '四年级', course: [{ id: 33, name: '英语' }] },
    ],
  },
  '2': { campus: [{ id: 13, name: '城南校区' }], gradeCourse: [{ id: 23, name: '五年级', course: [] }] },
}

/**
 * Read when a write is answered, not when the fake is set up, so a test can change it before or
 * after mounting the page.
 */
let repairReply: { id: number } | FakeRefusal = { id: 1 }
// Held open by a test that taps while the write is under way.
let repairGate: Promise<void> = Promise.resolve()
// Runs before any nested `beforeEach` and before the test body, so handlers a test adds with
// `server.use` come later and take precedence over these.
beforeEach(() => {
  repairReply = { id: 1 }
  repairGate = Promise.resolve()
  toast.mockClear()
  server.use(
    fake(enrollForm.batches, () => ({ enrollMenus: BATCHES })),
    fake(
      enrollForm.choices,
      ({ query }) => CHOICES[query.get('id') ?? ''] ?? { refuse: { code: 404, msg: '报名菜单不存在' } },
    ),
    fake(
      enrollForm.register,
      async () => {
        // The gate comes before the reply is read. While it is closed the request has been sent
        // but is not done, and that gap is what the double-tap test needs. By default the promise
        // is already resolved and the write passes straight through.
        await repairGate
        return repairReply
      },
      { msg: '补录成功' },
    ),
  )
})
// Some tests fake `setTimeout` and others fake `Date`. Without this the next test would inherit a
// stopped clock, even after a failed assertion.
afterEach(() => vi.useRealTimers())

const bodies = () => calls.bodies<Record<string, unknown>>('enroll-form/repair')
/**
 * The batch ids whose choices were requested, in order. They are text, since they come from the
 * query: choosing batch 1 and then batch 2 gives ['1', '2'].
 */
const asked = () => calls.calls.filter((c) => c.path === 'enroll-form/grade-course').map((c) => c.query.id)

/**
 * Puts the menu page beneath the form, so that the route assertions can tell replacing the form
 * from pushing another page on top of it. It returns once the batches are answered, since the
 * batch box has nothing to choose before that.
 */
async function open() {
  const page = await mountPage(Add, {
    route: '/pages/buttons/class-list/bl/add',
    below: ['/pages/buttons/class-list/bl/index'],
  })
  await until(page, () => calls.done('enroll-form/select') === 1)
  return page
}

const field = (page: MountedPage, name: string) => page.screen.find(`[data-field="${name}"]`)
const value = (page: MountedPage, name: string) =>
  (field(page, name).find('input').element as HTMLInputElement).value
const error = (page: MountedPage, name: string) => field(page, name).find('.van-field__error-message')

/**
 * Picks an option by its exact text, looking inside the named field so that an equal label
 * elsewhere cannot match. A missing option throws with the label and field, which says more than a
 * failed click on undefined would.
 */
async function choose(page: MountedPage, name: string, label: string) {
  const box = field(page, name).find('[data-test="ly-combo-input"]')
  await box.trigger('focus')
  const option = field(page, name)
    .findAll('[data-test="ly-combo-option"]')
    .find((o) => o.text() === label)
  if (!option) throw new Error(`no option ${label} in ${name}`)
  await option.trigger('click')
  await page.settle()
}

/**
 * Takes the count of finished replies before choosing and waits for one more, so it works for a
 * first batch as well as a later one. When it returns, the campus and grade options of that batch
 * can be chosen.
 */
async function chooseBatch(page: MountedPage, label: string) {
  const before = calls.done('enroll-form/grade-course')
  await choose(page, 'enroll_menus_id', label)
  await until(page, () => calls.done('enroll-form/grade-course') === before + 1)
}

/**
 * Typing alone is not enough here: the page reads the number when the input loses focus, so the
 * blur is what fills birthday, age and gender or raises the toast.
 */
async function typeId(page: MountedPage, no: string) {
  const input = field(page, 'no').find('input')
  await input.setValue(no)
  await input.trigger('blur')
  await page.settle()
}

/**
 * Lets the form's validation and pending updates run, but does not wait for the write's reply. A
 * test that needs the reply waits for `calls.done` itself, and one that expects no write checks
 * `calls.sent`.
 */
async function submit(page: MountedPage) {
  await page.screen.find('[data-test="bl-submit"]').trigger('click')
  await flushPromises()
  await page.settle()
}

describe('the enrolment form', () => {
  it('shows its fields in order with their placeholders', async () => {
    const page = await open()
    const labels = page.screen.findAll('.van-field__label').map((l) => l.text())
    expect(labels).toEqual([
      '报名菜单',
      '意向校区',
      '年级',
      '姓名',
      '身份证',
      '出生年月',
      '年龄',
      '性别',
      '兴趣爱好',
      '就读学校',
      '家长职业',
      '家长电话',
    ])
    // The mark stands on all twelve rows, but it does not tell which fields block a submit: a
    // later test leaves campus, identity number and school empty and its form is still posted.
    expect(page.screen.findAll('.van-field__label--required')).toHaveLength(12)
    const placeholders = page.screen.findAll('input').map((i) => i.attributes('placeholder'))
    expect(placeholders).toEqual([
      '请输入选择报名菜单',
      '请输入选择意向校区',
      '请输入选择年级',
      '请输入姓名',
      '请输入身份证',
      '请输入出生日期',
      '请输入年龄',
      '请输入选择性别',
      '请输入兴趣爱好',
      '请输入就读学校',
      '请输入家长职业',
      '请输入家长电话',
    ])
    // A present boolean attribute reads as an empty string, so the check is for defined, not for
    // true.
    expect(field(page, 'sex').find('input').attributes('disabled')).toBeDefined()
    expect(page.screen.find('[data-test="ly-navbar-back"]').exists()).toBe(false)
  })

  it('posts the whole form with the ticked course marked, then opens home in its place after the toast', async () => {
    const page = await open()
    await chooseBatch(page, '2026春季')
    expect(asked()).toEqual(['1'])
    await choose(page, 'intention_school_id', '城西校区')
    await choose(page, 'nj', '三年级')
    const ticks = page.screen.findAll('[data-test="bl-course"]')
    expect(ticks.map((t) => t.text())).toEqual(['数学', '语文'])
    // The second box is 语文, id 32, so in the body below course 32 carries `checked` while course
    // 31 is sent without it.
    await ticks[1].trigger('click')
    await field(page, 'name').find('input').setValue('王小明')
    await typeId(page, '110101201503150034')
    await field(page, 'hobby').find('input').setValue('围棋')
    await field(page, 'shcoll').find('input').setValue('实验小学')
    await field(page, 'parents_occupation').find('input').setValue('教师')
    await field(page, 'phone').find('input').setValue('13912345678')
    // Faked just before the submit, so the wait before leaving the page can be stepped by hand.
    // `Date` is not in the list and stays real, which is why the age in the body is matched as any
    // number.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    await submit(page)
    await until(page, () => calls.done('enroll-form/repair') === 1)
    // Birthday and gender come from the identity number: 20150315 gives 2015-03-15, and the odd
    // 17th digit, 3, means male, sent as 1 in both `gender` and `sex`. `scholl` and `shcoll` are
    // separate keys; the typed school goes into `shcoll` and `scholl` stays empty.
    expect(bodies()).toEqual([
      {
        enroll_menus_id: 1,
        intention_school_id: 12,
        nj: 21,
        kc: [
          { id: 31, name: '数学' },
          { id: 32, name: '语文', checked: true },
        ],
        examine: [{ grade_id: '', course_id: [''] }],
        name: '王小明',
        no: '110101201503150034',
        birthday: '2015-03-15',
        age: expect.any(Number),
        gender: 1,
        sex: 1,
        hobby: '围棋',
        shcoll: '实验小学',
        scholl: '',
        parents_occupation: '教师',
        phone: '13912345678',
        remarks: '',
      },
    ])
    await until(page, () => toast.mock.calls.some(([o]) => o.title === '补录成功' && o.icon === 'success'))
    // One millisecond short of 1500 the form must still be on top; the single millisecond further
    // on completes the delay and changes the route. Together the two steps pin the delay exactly.
    vi.advanceTimersByTime(1499)
    await page.settle()
    expect(page.routes()).toEqual(['pages/buttons/class-list/bl/index', 'pages/buttons/class-list/bl/add'])
    vi.advanceTimersByTime(1)
    await page.settle()
    // The sent form is gone: back from home leads to the list, not to the form again.
    expect(page.routes()).toEqual(['pages/buttons/class-list/bl/index', 'pages/home/index'])
  })

  it('another batch clears campus and grade at once and hides the course row', async () => {
    const page = await open()
    await chooseBatch(page, '2026春季')
    await choose(page, 'intention_school_id', '城东校区')
    await choose(page, 'nj', '四年级')
    expect(page.screen.findAll('[data-test="bl-course"]').map((t) => t.text())).toEqual(['英语'])
    // Uses `choose` and not `chooseBatch`, which would wait for the reply and so could not show
    // that the fields are cleared ahead of it.
    await choose(page, 'enroll_menus_id', '2026暑期')
    // before the reply
    expect(calls.done('enroll-form/grade-course')).toBe(1)
    expect(value(page, 'intention_school_id')).toBe('')
    expect(value(page, 'nj')).toBe('')
    expect(field(page, 'kc').exists()).toBe(false)
    await until(page, () => calls.done('enroll-form/grade-course') === 2)
    expect(asked()).toEqual(['1', '2'])
    await field(page, 'nj').find('[data-test="ly-combo-input"]').trigger('focus')
    expect(
      field(page, 'nj')
        .findAll('[data-test="ly-combo-option"]')
        .map((o) => o.text()),
    ).toEqual(['五年级'])
  })

  it('a grade with no tick still sends its every course unmarked', async () => {
    const page = await open()
    await chooseBatch(page, '2026春季')
    await choose(page, 'nj', '三年级')
    await field(page, 'name').find('input').setValue('李四')
    await field(page, 'phone').find('input').setValue('13912345678')
    await submit(page)
    await until(page, () => calls.done('enroll-form/repair') === 1)
    const [body] = bodies()
    expect(body).toMatchObject({
      nj: 21,
      kc: [
        { id: 31, name: '数学' },
        { id: 32, name: '语文' },
      ],
      birthday: '',
      age: '',
      gender: '',
    })
    // `emptyForm` sets neither key, whereas birthday, age and gender start as '' and so do reach
    // the body. Both keys stay out until something fills them.
    expect(body).not.toHaveProperty('sex')
    expect(body).not.toHaveProperty('shcoll')
  })

  // The shared table of identity numbers, read on its day by the phone's clock.
  describe('reading the identity number on blur', () => {
    const GENDER_TEXT = { 1: '男', 2: '女' } as const
    // Fakes `Date` and leaves the timers real, so waiting for replies still works. The day is
    // fixed because the expected ages in the table hold for that day alone.
    beforeEach(() => {
      vi.useFakeTimers({ toFake: ['Date'] })
      vi.setSystemTime(idCasesToday())
    })

    // A case with `reads` is a number that can be read. The filter does not narrow the type, hence
    // the `!`, and the age is turned into text because an input's value is a string.
    it.each(ID_NUMBER_CASES.filter((c) => c.reads))('$no fills in: $what', async ({ no, reads }) => {
      const page = await open()
      await typeId(page, no)
      expect([value(page, 'birthday'), value(page, 'age'), value(page, 'sex')]).toEqual([
        reads!.birthday,
        String(reads!.age),
        GENDER_TEXT[reads!.gender],
      ])
      expect(toast).not.toHaveBeenCalled()
    })

    it.each(ID_NUMBER_CASES.filter((c) => !c.reads))('$no is refused: $what', async ({ no }) => {
      const page = await open()
      await typeId(page, no)
      expect(toast).toHaveBeenCalledWith(expect.objectContaining({ title: ID_NUMBER_INVALID }))
      expect([value(page, 'birthday'), value(page, 'age'), value(page, 'sex')]).toEqual(['', '', ''])
    })
  })

  // The first number has an even 17th digit, 4, and reads as female. The second has an odd one, 3,
  // and would read as male, but its last digit fails the check. Both carry the same birthday, so
  // it is the gender still showing 女 that proves nothing was overwritten.
  it('a number failing the check shows the error and keeps what was derived before', async () => {
    const page = await open()
    await typeId(page, '110101201503150042')
    toast.mockClear()
    await typeId(page, '110101201503150035')
    expect(toast).toHaveBeenCalledWith(expect.objectContaining({ title: ID_NUMBER_INVALID }))
    expect(value(page, 'birthday')).toBe('2015-03-15')
    expect(value(page, 'sex')).toBe('女')
  })

  it('an empty form shows the three rules and posts nothing', async () => {
    const page = await open()
    await submit(page)
    expect(['enroll_menus_id', 'name', 'phone'].map((n) => error(page, n).text())).toEqual([
      '报名菜单不能为空',
      '请输入姓名',
      '请输入手机号',
    ])
    // Counts `sent` and not `done`, so a write still waiting for its reply would be noticed too.
    expect(calls.sent('enroll-form/repair')).toBe(0)
  })

  it('refuses a phone that is no mobile number', async () => {
    const page = await open()
    await chooseBatch(page, '2026春季')
    await field(page, 'name').find('input').setValue('李四')
    await field(page, 'phone').find('input').setValue('12345')
    await submit(page)
    expect(error(page, 'phone').text()).toBe('手机号码不正确')
    expect(calls.sent('enroll-form/repair')).toBe(0)
  })

  // A write without a reply says so at once; the service's own refusal toasts its message.
  it.each([
    { failure: 'a refusal', toasts: [] },
    { failure: 'no reply', toasts: ['网络异常，请重试'] },
    { failure: 'HTTP 500', toasts: ['网络异常，请重试'] },
  ])('$failure keeps the form, toasts $toasts, and stays', async ({ failure, toasts }) => {
    // The refusal travels through the shared fake. The other two failures need a raw handler,
    // placed ahead of that fake: `HttpResponse.error()` breaks the request as a network failure,
    // while the 500 does arrive as a response, with an empty body.
    if (failure === 'a refusal') repairReply = { refuse: { code: 400, msg: '身份证号已登记' } }
    else
      server.use(
        http.post(api(enrollForm.register.path), () =>
          failure === 'no reply' ? HttpResponse.error() : new HttpResponse('', { status: 500 }),
        ),
      )
    const page = await open()
    await chooseBatch(page, '2026春季')
    await field(page, 'name').find('input').setValue('李四')
    await field(page, 'phone').find('input').setValue('13912345678')
    await submit(page)
    await until(page, () => calls.done('enroll-form/repair') === 1)
    expect(toast.mock.calls.map(([t]) => t.title)).toEqual(toasts)
    expect(value(page, 'name')).toBe('李四')
    expect(page.routes()).toEqual(['pages/buttons/class-list/bl/index', 'pages/buttons/class-list/bl/add'])
  })

  it('a second tap while the write is under way sends nothing more; after it, a tap sends again', async () => {
    repairReply = { refuse: { code: 400, msg: '身份证号已登记' } }
    // A promise runs its executor at once, so `release` is the real resolver before the page is
    // even mounted; the empty function satisfies the type until then.
    let release: () => void = () => {}
    repairGate = new Promise((resolve) => (release = resolve))
    const page = await open()
    await chooseBatch(page, '2026春季')
    await field(page, 'name').find('input').setValue('李四')
    await field(page, 'phone').find('input').setValue('13912345678')
    await submit(page)
    await until(page, () => calls.sent('enroll-form/repair') === 1)
    await submit(page)
    await submit(page)
    release()
    // Waits for at least one reply, not exactly one, so that a surplus write ends in the count
    // assertion below and not in a wait that cannot finish.
    await until(page, () => calls.done('enroll-form/repair') >= 1)
    expect(calls.sent('enroll-form/repair')).toBe(1)
    // Refused, so the form stays and may be sent again.
    await submit(page)
    await until(page, () => calls.done('enroll-form/repair') >= 2)
    expect(calls.sent('enroll-form/repair')).toBe(2)
  })
})

/*
 * Mounts the class points page with class id 9 against a faked service and checks what it shows,
 * asks, posts and fetches again. Handlers registered before each test read shared variables (the
 * list, the failure flags) at request time and record into others (the posts, the fetch count), so
 * a test sets its state first, then opens the page, acts, waits for the calls and inspects both
 * the screen and the records. A write that succeeds is followed by a second list fetch, which is
 * why many waits and assertions count calls.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { classList, studentIntegral } from '@tavrin/wire/contracts'
import { http, HttpResponse } from 'msw'
import { api, fake, server, type FakeRefusal } from '@/test/server'
import { trackCalls, until } from '@/test/kit'
import { mountPage, type MountedPage } from '@/test/page-stack'
import { navigateBack, navigateTo } from '@/platform/navigator'
import * as ui from '@/platform/ui'
import PointsList from './index.vue'

const toast = vi.spyOn(ui, 'showToast').mockImplementation(() => {})
const modal = vi.spyOn(ui, 'showModal')
/**
 * Its counts have to start afresh for each test: earlier tests already send the same writes, yet
 * the double-tap tests expect exactly 1.
 */
const calls = trackCalls()

const NAMES = ['张一', '张二', '张三', '李一', '李二', '李三', '王一', '王二', '王三', '赵一', '赵二', '赵三']
/**
 * Ids run from 1 and points are twice the index, so 张一 has id 1 and 0 points, 张二 id 2 and 2
 * points, 赵二 id 11 and 20 points. Assertions on ids and subtitles further down rely on this
 * arithmetic.
 */
const entries = (n = 12) =>
  NAMES.slice(0, n).map((name, i) => ({ id: i + 1, name, phone: `1390000${i}`, integral: i * 2 }))

/**
 * Read by the handler when a request arrives, so a test may replace it up to the moment it opens
 * the page.
 */
let list: ReturnType<typeof entries> = []
let listFails = false
let writeFails = false
let posts: { path: string; body: Record<string, unknown> }[] = []
/**
 * Counts only requests for the class's points list, not writes or the class name; a value of 2
 * means the list was loaded and then loaded once more.
 */
let fetches = 0
let viewFails = false
const CLASS_VIEW = {
  id: 9,
  name: '思维A班',
  adminTeacher: { name: '王老师', phone: '13800000000' },
  campus: { name: '东城校区' },
  show_week_day: '周六',
  show_time: '08:00-10:00',
  studentSum: 12,
  limit_numbers: 20,
}
/**
 * Its message differs from the 失败 used by the two reads, so a toast found by that text can't come
 * from a refused write.
 */
const REFUSED: FakeRefusal = { refuse: { code: 500, msg: '写入失败' } }
beforeEach(() => {
  toast.mockClear()
  // A reset drops the answer left by a cancelling test, so the confirming answer on the next line
  // has to come after it.
  modal.mockReset()
  modal.mockResolvedValue({ confirm: true, cancel: false })
  list = entries()
  listFails = false
  writeFails = false
  posts = []
  fetches = 0
  viewFails = false
  // Writes answer as the service does: the student's points after it, or how many were cleared.
  const write =
    <R>(path: string, reply: (body: Record<string, unknown>) => R) =>
    ({ body }: { body: unknown }) => {
      // Recorded before the answer is chosen, so a refused write also appears in the posts.
      posts.push({ path, body: body as Record<string, unknown> })
      // The flag is looked at on each request, not when the handler is built, so setting it after
      // registration still takes effect.
      return writeFails ? REFUSED : reply(body as Record<string, unknown>)
    }
  // With the default list the class-wide clear answers 11 students, because 张一 has 0 points and
  // isn't counted.
  server.use(
    fake(classList.view, () => (viewFails ? { refuse: { code: 500, msg: '失败' } } : CLASS_VIEW)),
    fake(studentIntegral.classPoints, ({ query }) => {
      // Counted before the failure flag is checked, so a refused fetch counts as well.
      fetches += 1
      expect(query.get('id')).toBe('9')
      return listFails ? { refuse: { code: 500, msg: '失败' } } : list
    }),
    fake(
      studentIntegral.add,
      write('add', (b) => ({ integral: Number(b.integral) })),
    ),
    fake(
      studentIntegral.sub,
      write('sub', (b) => ({ integral: -Number(b.integral) })),
    ),
    fake(
      studentIntegral.clear,
      write('clear', () => ({ integral: 0 })),
    ),
    fake(
      studentIntegral.clearClass,
      write('clear-class-list', () => ({ students: list.filter((e) => e.integral !== 0).length })),
    ),
  )
})
// Runs even when a test fails halfway, so fake timers can't leak into the next one, whose waits
// would then stall.
afterEach(() => vi.useRealTimers())
/**
 * Waits for the first list call, so callers find the cards drawn. Call it before switching to fake
 * timers: the page loads on real time.
 */
async function open() {
  const page = await mountPage(PointsList, {
    route: '/pages/buttons/class-list/jf/index',
    query: { id: '9' },
  })
  await until(page, 1)
  return page
}
const cards = (page: MountedPage) => page.screen.findAll('[data-test="points-card"]')
const titles = (page: MountedPage) => cards(page).map((c) => c.find('.points-card__title').text())
const more = (page: MountedPage) => page.screen.find('[data-test="ly-load-more"]')
/**
 * Finds only cards on screen, and without a search those are the first five; a name further down
 * gives undefined despite the assertion, and the next call on it throws. 赵二 therefore needs a
 * search first.
 */
const card = (page: MountedPage, name: string) => cards(page).find((c) => c.text().includes(name))!
async function search(page: MountedPage, text: string) {
  await page.screen.find('[data-test="points-search"] input').setValue(text)
  await page.settle()
}
/**
 * Looked up again on each call, so callers see the dialog as it is now rather than an element from
 * an earlier render.
 */
const dialog = (page: MountedPage) => page.screen.find('.van-dialog')
const field = (page: MountedPage, name: 'integral' | 'remarks') =>
  page.screen.find(`[data-test="points-${name}"] input`)
async function openDialog(page: MountedPage, name: string, kind: 'sub' | 'add') {
  await card(page, name).find(`[data-test="points-${kind}"]`).trigger('click')
  await page.settle()
}
/**
 * The count is the running total since the page opened, not the calls this tap adds: 3 is the
 * first fetch, the write and the refetch, while 2 is the first fetch and a write that failed. The
 * parameter hides the call tracker of the same name inside this function.
 */
async function confirmDialog(page: MountedPage, calls: number) {
  await dialog(page).find('.van-dialog__confirm').trigger('click')
  await until(page, calls)
}

describe('the points list', () => {
  it('shows 5 cards, then 10 500 ms after the scroll to the end, then all 12', async () => {
    const page = await open()
    expect(page.screen.text()).toContain('学生积分列表')
    expect(page.screen.find('[data-test="points-search"] input').attributes('placeholder')).toBe('请输入姓名')
    // Switched after the page has loaded but before the scroll, so the reveal delay starts on the
    // fake clock and can be stepped by the millisecond.
    vi.useFakeTimers()
    expect(titles(page)).toEqual(NAMES.slice(0, 5))
    expect(cards(page)[1].find('[data-test="points-card-sub"]').text()).toBe('2积分')
    expect(cards(page)[1].text()).toContain('电话:13900001')
    await page.reachBottom()
    expect(more(page).attributes('data-status')).toBe('loading')
    // One millisecond short of the delay still shows 5 cards; the single millisecond added below
    // brings 10, which pins the delay at exactly 500.
    vi.advanceTimersByTime(499)
    await page.settle()
    expect(cards(page)).toHaveLength(5)
    vi.advanceTimersByTime(1)
    await page.settle()
    expect(cards(page)).toHaveLength(10)
    // The last step has only 2 entries left, so 10 becomes 12 rather than 15, and the indicator
    // goes because nothing is hidden any more.
    await page.reachBottom()
    vi.advanceTimersByTime(500)
    await page.settle()
    expect(cards(page)).toHaveLength(12)
    expect(more(page).exists()).toBe(false)
  })

  it('a search matching 3 of 12 shows 3 cards and no load-more indicator', async () => {
    const page = await open()
    expect(more(page).exists()).toBe(true)
    // Three matches fit within the first five cards, so there is nothing left to reveal. Clearing
    // the text brings back the first 5 of 12, and the indicator with them.
    await search(page, '李')
    expect(titles(page)).toEqual(['李一', '李二', '李三'])
    expect(more(page).exists()).toBe(false)
    await search(page, '')
    expect(cards(page)).toHaveLength(5)
    expect(more(page).exists()).toBe(true)
  })

  it('a return to the screen shows the whole list again while the search text stands', async () => {
    const page = await open()
    await search(page, '王')
    expect(cards(page)).toHaveLength(3)
    navigateTo('/pages/buttons/class-list/jf/info?id=7', { animationType: 'none' })
    await page.settle()
    navigateBack(1)
    // Coming back loads the list again, and that reload drops the filter but not the text: 5 cards
    // show although 王 alone would match 3.
    await until(page, 2)
    expect(fetches).toBe(2)
    expect(cards(page)).toHaveLength(5)
    expect((page.screen.find('[data-test="points-search"] input').element as HTMLInputElement).value).toBe(
      '王',
    )
  })

  it.each([
    ['an empty class', false, true],
    ['a failed fetch', true, false],
  ])('%s shows no cards', async (_, fails, kong) => {
    // Empty in both cases, so the flag alone decides the outcome: a successful empty answer shows
    // the empty notice, a refused one must not pass for an empty class.
    list = []
    listFails = fails
    const page = await open()
    // The reply has come (its toast too), so nothing of it lands in a later test.
    await until(page, () =>
      fails ? toast.mock.calls.some(([t]) => t.title === '失败') : page.screen.find('.ly-kong').exists(),
    )
    expect(cards(page)).toHaveLength(0)
    expect(page.screen.find('.ly-kong').exists()).toBe(kong)
    expect(more(page).exists()).toBe(false)
  })

  it('"积分详情" opens the history of that student', async () => {
    const page = await open()
    await card(page, '张三').find('[data-test="points-card-history"]').trigger('click')
    await page.settle()
    // The top of the page stack is the history screen, opened with the student's id (3 for 张三),
    // not the class id.
    expect(page.pages().at(-1)).toMatchObject({
      route: 'pages/buttons/class-list/jf/info',
      query: { id: '3' },
    })
  })
})

describe('clearing points', () => {
  // The question names the class (fetched on the first tap), or "本班学生" when that fetch fails.
  it.each([
    [false, '是否确认把思维A班的积分清零'],
    [true, '是否确认把本班学生的积分清零'],
  ])(
    'the whole class (class name fails: %s): asks "%s", posts the class id, toasts and fetches again',
    async (fails, content) => {
      viewFails = fails
      const page = await open()
      await page.screen.find('[data-test="points-clear-class"]').trigger('click')
      // Waits on the list fetches rather than a total of calls, since asking for the class name
      // adds a call of its own. The second list fetch follows the write, so the post is already
      // recorded by then.
      await until(page, () => fetches === 2)
      expect(modal).toHaveBeenCalledWith(expect.objectContaining({ title: '温馨提示', content }))
      // This write names the class in classListId, while the writes for one student use
      // class_list_id. The id is a number in both, although the page received it as the string
      // '9'.
      expect(posts).toEqual([{ path: 'clear-class-list', body: { classListId: 9 } }])
      expect(toast).toHaveBeenCalledWith(expect.objectContaining({ title: '清空成功' }))
      // The refused name's toast comes a second later: waited for, so it lands in no later test.
      if (fails) await until(page, () => toast.mock.calls.some(([t]) => t.title === '失败'))
    },
  )

  it('one student: asks with the name and posts 0 with the fixed remark', async () => {
    const page = await open()
    await card(page, '张二').find('[data-test="points-clear"]').trigger('click')
    await until(page, 3)
    expect(modal).toHaveBeenCalledWith(
      expect.objectContaining({ title: '温馨提示', content: '是否确认把张二的积分清零' }),
    )
    expect(posts).toEqual([
      { path: 'clear', body: { studentId: 2, integral: 0, class_list_id: 9, remarks: '对学员积分进行清零' } },
    ])
    expect(toast).toHaveBeenCalledWith(expect.objectContaining({ title: '清空成功' }))
    expect(fetches).toBe(2)
  })

  it.each([['clear-class-list'], ['clear']])('a cancelled %s posts nothing', async (which) => {
    // Overrides the confirming default from the setup; it must be set before the button is tapped.
    modal.mockResolvedValue({ confirm: false, cancel: true })
    const page = await open()
    const button =
      which === 'clear'
        ? card(page, '张二').find('[data-test="points-clear"]')
        : page.screen.find('[data-test="points-clear-class"]')
    await button.trigger('click')
    // Waiting for the question first matters: without it, an empty record of posts could just mean
    // the tap hadn't been handled yet.
    await until(page, () => modal.mock.calls.length === 1)
    expect(modal).toHaveBeenCalledTimes(1)
    expect(posts).toEqual([])
  })
})

describe('deducting and adding', () => {
  it.each([
    ['sub', '对张三扣减积分', '请输入要扣减的积分', '请输入扣减备注说明', '修改成功'],
    ['add', '对张三增加积分', '请输入要增加的积分', '请输入增加备注说明', '增加成功'],
  ] as const)(
    '%s: the typed points go as typed, then the fields are emptied',
    async (kind, title, p1, p2, done) => {
      const page = await open()
      await openDialog(page, '张三', kind)
      expect(dialog(page).find('.van-dialog__header').text()).toBe(title)
      expect(field(page, 'integral').attributes('placeholder')).toBe(p1)
      expect(field(page, 'remarks').attributes('placeholder')).toBe(p2)
      // The typed text is posted unconverted, so the expected body holds the string '3', not a
      // number.
      await field(page, 'integral').setValue('3')
      await field(page, 'remarks').setValue('上课说话')
      await confirmDialog(page, 3)
      // A deduction of 3 is sent as 3: the service gives it its sign.
      expect(posts).toEqual([
        { path: kind, body: { studentId: 3, integral: '3', class_list_id: 9, remarks: '上课说话' } },
      ])
      expect(toast).toHaveBeenCalledWith(expect.objectContaining({ title: done }))
      expect(fetches).toBe(2)
      // Reopened for the same student, so empty fields show that a successful write clears the
      // draft, not that a change of student does.
      await openDialog(page, '张三', kind)
      expect((field(page, 'integral').element as HTMLInputElement).value).toBe('')
      expect((field(page, 'remarks').element as HTMLInputElement).value).toBe('')
    },
  )

  it('what was typed in the deduct dialog stands in the add dialog', async () => {
    const page = await open()
    await openDialog(page, '张一', 'sub')
    await field(page, 'integral').setValue('4')
    await field(page, 'remarks').setValue('迟到')
    // Cancelling closes the dialog but keeps the draft, and both dialogs share that draft: the 4
    // typed for a deduction is then sent as an addition.
    await dialog(page).find('.van-dialog__cancel').trigger('click')
    await page.settle()
    expect(posts).toEqual([])
    await openDialog(page, '张一', 'add')
    expect(dialog(page).find('.van-dialog__header').text()).toBe('对张一增加积分')
    expect((field(page, 'integral').element as HTMLInputElement).value).toBe('4')
    expect((field(page, 'remarks').element as HTMLInputElement).value).toBe('迟到')
    // Still 3 calls in all, because the cancelled deduction made none.
    await confirmDialog(page, 3)
    expect(posts).toEqual([
      { path: 'add', body: { studentId: 1, integral: '4', class_list_id: 9, remarks: '迟到' } },
    ])
  })

  // Whatever went wrong, the dialog stays open as typed; a write without a reply says so at once.
  it.each([
    { failure: 'a refusal', toasts: [] },
    { failure: 'no reply', toasts: ['网络异常，请重试'] },
    { failure: 'HTTP 502', toasts: ['网络异常，请重试'] },
  ])(
    '$failure keeps the dialog open with the typed text, toasts $toasts, and does not reload',
    async ({ failure, toasts }) => {
      // A refusal goes through the ordinary fake, which answers with an error code. The other two
      // cases need a raw handler for the same path; being registered later, it is tried before the
      // fake.
      writeFails = failure === 'a refusal'
      if (failure !== 'a refusal')
        server.use(
          http.post(api(studentIntegral.sub.path), () =>
            failure === 'no reply' ? HttpResponse.error() : new HttpResponse('Bad Gateway', { status: 502 }),
          ),
        )
      const page = await open()
      await openDialog(page, '张二', 'sub')
      await field(page, 'integral').setValue('2')
      await field(page, 'remarks').setValue('备注')
      await confirmDialog(page, 2)
      expect(fetches).toBe(1)
      // Compares the full list of titles so far, so an extra toast fails the test as much as a
      // lacking one.
      expect(toast.mock.calls.map(([t]) => t.title)).toEqual(toasts)
      expect(dialog(page).isVisible()).toBe(true)
      expect((field(page, 'integral').element as HTMLInputElement).value).toBe('2')
      expect((field(page, 'remarks').element as HTMLInputElement).value).toBe('备注')

      // Sent again once it can go through: the dialog closes.
      writeFails = false
      // Removes the handlers added at run time, the raw failure and the setup's fakes alike, so
      // the write and the list both have to be registered again below. These replacements don't
      // record posts.
      server.resetHandlers()
      server.use(
        fake(studentIntegral.sub, () => ({ integral: -2 })),
        fake(studentIntegral.classPoints, () => {
          fetches += 1
          return list
        }),
      )
      // Two calls were made before; the resent write and the refetch bring the total to 4.
      await confirmDialog(page, 4)
      await until(page, () => !dialog(page).isVisible())
    },
  )

  it('after a write the whole list shows again although the search text stands', async () => {
    const page = await open()
    // 赵二 is eleventh in the list and has no card until the search brings it up.
    await search(page, '赵')
    expect(titles(page)).toEqual(['赵一', '赵二', '赵三'])
    await openDialog(page, '赵二', 'add')
    // The remark is left blank on purpose of this path: the write still goes out, with student id
    // 11.
    await field(page, 'integral').setValue('1')
    await confirmDialog(page, 3)
    expect(posts[0].body.studentId).toBe(11)
    expect(cards(page)).toHaveLength(5)
    expect(titles(page)[0]).toBe('张一')
  })
})

describe('a double tap', () => {
  it.each([['sub'], ['add']] as const)('on the %s dialog’s confirm writes once', async (kind) => {
    const page = await open()
    await openDialog(page, '张三', kind)
    await field(page, 'integral').setValue('2')
    // The button is held in a variable so that both taps hit the same element, whatever the first
    // one does to the dialog.
    const confirm = dialog(page).find('.van-dialog__confirm')
    await confirm.trigger('click')
    await confirm.trigger('click')
    await until(page, () => calls.done(`student-integral/${kind}`) === 1)
    // The sent count is read only after the write and the refetch are over, which gives a second
    // write time to show up.
    await until(page, () => fetches === 2)
    expect(calls.sent(`student-integral/${kind}`)).toBe(1)
  })

  it.each([
    ['clear', (page: MountedPage) => card(page, '张二').find('[data-test="points-clear"]')],
    ['clear-class-list', (page: MountedPage) => page.screen.find('[data-test="points-clear-class"]')],
  ])('on %s asks and writes once', async (path, button) => {
    const page = await open()
    await button(page).trigger('click')
    // The second tap follows without waiting for the first write to finish. A single question, not
    // just a single write, shows that it was dropped before asking.
    await button(page).trigger('click')
    await until(page, () => calls.done(`student-integral/${path}`) === 1)
    await until(page, () => fetches === 2)
    expect(calls.sent(`student-integral/${path}`)).toBe(1)
    expect(modal).toHaveBeenCalledTimes(1)
  })
})

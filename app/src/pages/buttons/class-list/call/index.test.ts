/*
 * Mounts the roll-call page against a fake service that keeps state, and checks both what the page
 * shows and what it sends. The roster read answers with `roster`; a submission rewrites `roster`
 * from the rows sent, so the page's next read shows the statuses and hours that came of it.
 * `goCode` turns submissions into refusals. The setup before each test refills this shared state
 * and registers the usual handlers, and a test that needs another answer adds its own handler on
 * top, which msw tries first.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { ReplyOf } from '@tavrin/wire'
import { classList, rollCall } from '@tavrin/wire/contracts'
import { http, HttpResponse } from 'msw'
import { api, fake, server } from '@/test/server'
import { mountPage, type MountedPage } from '@/test/page-stack'
import { trackCalls, until } from '@/test/kit'
import * as ui from '@/platform/ui'
import RollCall from './index.vue'

/**
 * Toasts are recorded and not shown, while the loading spy below still runs the real function.
 * Clearing the mocks between tests empties their records and keeps this empty implementation.
 */
const toast = vi.spyOn(ui, 'showToast').mockImplementation(() => {})
const loading = vi.spyOn(ui, 'showLoading')
const calls = trackCalls()

type Row = ReplyOf<typeof classList.rollCall>['student'][number]
let nextId = 1
/**
 * The id is taken before the phone is built, so the first student has id 1 and a phone ending in
 * 2. `extra` is spread last and so overrides any default.
 */
const student = (name: string, extra: Partial<Row> = {}): Row => ({
  student_id: nextId++,
  name,
  phone: `1390000000${nextId}`,
  student_status: 1,
  dm: false,
  rollId: -1,
  isCan: false,
  sy_number: 10,
  ...extra,
})
// A trial guest: locked, never called, no hours.
const guest = (name: string): Row => ({
  guest_id: 1,
  name,
  phone: '13700000000',
  student_status: 9,
  dm: false,
  rollId: -1,
  isCan: true,
  sy_number: 0,
})
/**
 * Value 0 is not among the service's statuses, though the screen shows "正常" ahead of these two.
 */
const ROLL = [
  { name: '迟到', value: 1 },
  { name: '请假', value: 2 },
]
/**
 * Being normal (0) or late (1) costs an hour; leave (2) and not called (-1) cost none. The set
 * holds numbers, so a status sent as text has to be converted before the lookup.
 */
const USES_HOUR = new Set([0, 1])

type Sent = { students: (Row & { rollId: number | string })[]; schedule_id: number; class_list_id: number }
/**
 * The service's stored rows. A submission puts a new array here and leaves the old row objects
 * unchanged.
 */
let roster: Row[] = []
let goCode = 200
/**
 * Reads `roster` when the request arrives, so a read after a submission carries the new statuses.
 * The schedule's ids are taken from the request's own query.
 */
const rosterReply = (query: URLSearchParams): ReplyOf<typeof classList.rollCall> => ({
  student: roster,
  roll: ROLL,
  dict: [],
  schedule: {
    id: Number(query.get('schedule_id')),
    class_list_id: Number(query.get('id')),
    time: '2025-03-01',
    start_time: '08:00',
    end_time: '10:00',
  },
})

/**
 * Both handlers work on the same `roster`, which links a submission to the reload after it.
 */
function service() {
  server.use(
    fake(classList.rollCall, ({ query }) => rosterReply(query)),
    fake(
      rollCall.go,
      ({ body }) => {
        // Returns before anything is stored, so a refused submission changes neither statuses nor
        // hours.
        if (goCode !== 200) return { refuse: { code: goCode, msg: '点名失败' } }
        // The service stores the statuses and charges an hour where one is used.
        const sent = (body as Sent).students
        // Rows are matched by name, so names in a test roster must differ and each student must be
        // among the rows sent. With '1' sent for 王一, `rollId` becomes 1, `dm` true and the hours
        // go from 10 to 9; a locked row is returned as it was.
        roster = roster.map((row) => {
          const s = sent.find((x) => x.name === row.name)!
          if (row.isCan) return row
          const rollId = Number(s.rollId)
          return {
            ...row,
            rollId,
            dm: rollId !== -1,
            sy_number: row.sy_number - (USES_HOUR.has(rollId) ? 1 : 0),
          }
        })
        // The guest is left out of the count, and the 1 subtracted below is that same guest, so
        // the sums hold for a roster with exactly one. 王一 late and 李二 on leave give present 1,
        // leave 1 and absent 3 - 1 - 1 - 1 = 0.
        const present = roster.filter((r) => !r.isCan && USES_HOUR.has(r.rollId)).length
        const leave = roster.filter((r) => r.rollId === 2).length
        return { present, leave, absent: roster.length - 1 - present - leave }
      },
      { msg: '点名成功' },
    ),
  )
}

/**
 * Returns once the roster read has been answered, so tests can use the rows straight away.
 */
async function open() {
  const page = await mountPage(RollCall, {
    route: '/pages/buttons/class-list/call/index',
    query: { class_list_id: '9', id: '31' },
  })
  await until(page, 1)
  return page
}

const rows = (page: MountedPage) => page.screen.findAll('[data-test="roll-student"]')
/**
 * Matches a part of the row's text and takes the first hit, so no name may occur inside another
 * row's text.
 */
const row = (page: MountedPage, name: string) => rows(page).find((r) => r.text().includes(name))!
const status = (page: MountedPage, name: string, label: string) =>
  row(page, name)
    .findAll('[data-test="roll-status"]')
    .find((s) => s.text() === label)!
/**
 * Gives a list, so that no checked status and two checked at once both show up in an assertion.
 */
const checked = (page: MountedPage, name: string) =>
  row(page, name)
    .findAll('[data-test="roll-status"]')
    .filter((s) => s.attributes('aria-checked') === 'true')
    .map((s) => s.text())

const tick = (page: MountedPage, name: string) =>
  row(page, name).find('[data-test="roll-tick"]').attributes('aria-checked')

async function search(page: MountedPage, text: string) {
  await page.screen.find('[data-test="roll-search"] input').setValue(text)
  await page.settle()
}

// `nextId` must be reset before the students are built, or their ids would depend on the tests run
// earlier.
beforeEach(() => {
  toast.mockClear()
  loading.mockClear()
  goCode = 200
  nextId = 1
  roster = [student('王一'), student('李二', { dm: true, rollId: 2 }), guest('王三')]
  service()
})

describe('the roll-call screen', () => {
  it('shows each student with label, tick, statuses and remaining hours', async () => {
    const page = await open()
    // The names shift between page and request: the page's `class_list_id` goes out as `id`, and
    // the page's `id` as `schedule_id`.
    expect(calls.calls.map((c) => [c.path, c.query])).toEqual([
      ['class-list/roll-call', { id: '9', schedule_id: '31' }],
    ])
    // Whitespace is stripped so that the template's layout does not matter. 王三 has status 9, hence
    // the trial mark after the name.
    expect(rows(page).map((r) => r.text().replace(/\s+/g, ''))).toEqual([
      '王一剩：10点名正常迟到请假',
      '李二剩：10点名正常迟到请假',
      '王三=>临时试听剩：0点名正常迟到请假',
    ])
    expect(checked(page, '李二')).toEqual(['请假'])
    expect(checked(page, '王一')).toEqual([])
    expect(page.screen.find('[data-test="roll-search"] input').attributes('placeholder')).toBe(
      '请输入学生姓名',
    )
  })

  it('unticking a leave gives -1, ticking again shows "正常", a status ticks, a locked guest stays', async () => {
    const page = await open()
    // Unticking forgets the leave: `rollId` goes from 2 to -1, and the next tick sets 0, which is
    // "正常", not the earlier 2.
    await row(page, '李二').find('[data-test="roll-tick"]').trigger('click')
    expect(tick(page, '李二')).toBe('false')
    expect(checked(page, '李二')).toEqual([])
    await row(page, '李二').find('[data-test="roll-tick"]').trigger('click')
    expect(checked(page, '李二')).toEqual(['正常'])
    await status(page, '王一', '迟到').trigger('click')
    expect(tick(page, '王一')).toBe('true')
    // Both ways of editing are tried on the locked guest, since choosing a status and ticking are
    // separate paths.
    await status(page, '王三', '请假').trigger('click')
    await row(page, '王三').find('[data-test="roll-tick"]').trigger('click')
    expect(checked(page, '王三')).toEqual([])
    expect(tick(page, '王三')).toBe('false')
  })

  it('an edit made while filtered is sent with the whole roster, and the new roster shows after success', async () => {
    const page = await open()
    await search(page, '王一')
    expect(rows(page)).toHaveLength(1)
    await status(page, '王一', '迟到').trigger('click')
    // Clearing and then searching "王" leaves 李二 hidden at the time of the submission, yet the row
    // must still be sent.
    await search(page, '')
    await search(page, '王')
    // Taken before the tap, because the submission replaces `roster`.
    const before = structuredClone(roster)
    await page.screen.find('[data-test="roll-submit"]').trigger('click')
    // Three answers: the first roster, the submission and the reloaded roster.
    await until(page, 3)
    expect(loading).toHaveBeenCalled()
    const bodies = calls.bodies<Sent>('roll-call/go')
    expect(bodies).toHaveLength(1)
    // The status chosen on screen travels as the text '1', while 李二, not touched, keeps the
    // fetched number 2.
    expect(bodies[0]).toMatchObject({ schedule_id: 31, class_list_id: 9, dict: [] })
    // Every row goes back whole, the fields the screen does not show included.
    expect(bodies[0].students).toEqual([{ ...before[0], rollId: '1', dm: true }, before[1], before[2]])
    expect(toast).toHaveBeenCalledWith(expect.objectContaining({ title: '点名成功' }))
    expect(calls.done('class-list/roll-call')).toBe(2)
    // The search text stands, yet the fetched roster is shown whole.
    expect(rows(page)).toHaveLength(3)
    // Being late cost 王一 one hour, 10 - 1 = 9; the leave of 李二 cost nothing.
    expect(row(page, '王一').text()).toContain('剩：9')
    expect(row(page, '李二').text()).toContain('剩：10')
  })

  it('a double tap on "提交点名" submits once', async () => {
    const page = await open()
    const submit = page.screen.find('[data-test="roll-submit"]')
    // The taps follow each other with no wait for an answer between them.
    await submit.trigger('click')
    await submit.trigger('click')
    // Settled: the submission and the roster it reloads have both been answered.
    await until(page, () => calls.done('class-list/roll-call') >= 2)
    expect(calls.sent('roll-call/go')).toBe(1)
  })

  it('"提交点名" waits for the roster: a tap while it loads sends nothing', async () => {
    // The promise's executor runs at once, so `release` is already the resolver when the handler
    // starts to wait.
    let release = () => {}
    const loaded = new Promise<void>((resolve) => (release = resolve))
    server.use(
      fake(classList.rollCall, async ({ query }) => {
        await loaded
        return rosterReply(query)
      }),
    )
    // Mounted directly because `open` waits for an answered roster, which cannot come before
    // `release`.
    const page = await mountPage(RollCall, {
      route: '/pages/buttons/class-list/call/index',
      query: { class_list_id: '9', id: '31' },
    })
    const submit = page.screen.find('[data-test="roll-submit"]')
    await until(page, () => calls.sent('class-list/roll-call') === 1)
    expect(submit.attributes('disabled')).toBeDefined()
    await submit.trigger('click')
    release()
    await until(page, () => calls.done('class-list/roll-call') === 1)
    // The early tap is dropped, not kept until the roster arrives.
    expect(calls.sent('roll-call/go')).toBe(0)
    expect(submit.attributes('disabled')).toBeUndefined()
    await submit.trigger('click')
    await until(page, () => calls.done('roll-call/go') === 1)
    expect(calls.bodies<Sent>('roll-call/go')[0].students.map((s) => s.name)).toEqual([
      '王一',
      '李二',
      '王三',
    ])
  })

  // A submission without a reply says so at once; the service's own refusal toasts its message.
  it.each([
    { failure: 'a refusal', toasts: [] },
    { failure: 'no reply', toasts: ['网络异常，请重试'] },
    { failure: 'HTTP 502', toasts: ['网络异常，请重试'] },
  ])(
    '$failure keeps the edits on screen, toasts $toasts, and another try goes through',
    async ({ failure, toasts }) => {
      // A refusal comes from the stateful handler through `goCode`. The other failures use a
      // handler that answers once, so the second try falls through to the usual one.
      if (failure === 'a refusal') goCode = 500
      else
        server.use(
          http.post(
            api(rollCall.go.path),
            () =>
              failure === 'no reply'
                ? HttpResponse.error()
                : new HttpResponse('Bad Gateway', { status: 502 }),
            { once: true },
          ),
        )
      const page = await open()
      await status(page, '王一', '迟到').trigger('click')
      await page.screen.find('[data-test="roll-submit"]').trigger('click')
      await until(page, 2)
      // No reload follows a failure; fetched rows would replace the edit that has to survive.
      expect(calls.sent('class-list/roll-call')).toBe(1)
      expect(checked(page, '王一')).toEqual(['迟到'])
      // The whole list is compared, so an extra toast fails too. For the refusal none reaches this
      // spy.
      expect(toast.mock.calls.map(([t]) => t.title)).toEqual(toasts)

      goCode = 200
      await page.screen.find('[data-test="roll-submit"]').trigger('click')
      await until(page, () => calls.done('class-list/roll-call') === 2)
      // Index 1 is the second try, which still carries the status chosen before the failure.
      expect(calls.bodies<Sent>('roll-call/go')[1].students[0]).toMatchObject({ name: '王一', rollId: '1' })
      expect(toast).toHaveBeenCalledWith(expect.objectContaining({ title: '点名成功' }))
    },
  )
})

/*
 * Checks `recordLines` alone, then the tips bag page with its two segments, point changes and
 * roll-call records, each loaded from its own fake endpoint. The replies live in `points` and
 * `records`, which a test may replace before the request is made, while `calls` logs the requests
 * in order. Lists show five entries at first and reveal more in steps, so the default data is
 * longer than one step.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { classStudents, studentIntegral } from '@tavrin/wire/contracts'
import type { RollRecord } from '@tavrin/wire/contracts/class-students'
import type { PointChange } from '@tavrin/wire/contracts/student-integral'
import { fake, server, type FakeRefusal } from '@/test/server'
import { until } from '@/test/kit'
import { mountPage, type MountedPage } from '@/test/page-stack'
import * as ui from '@/platform/ui'
import SilkBag from './silk_bag.vue'
import { recordLines } from './bag'

vi.spyOn(ui, 'showToast').mockImplementation(() => {})

/**
 * The index shows in several fields, which makes entries easy to tell apart: `change(3)` has id
 * 103, the date 2025-03-13, 3 points and the remark "备注3".
 */
const change = (i: number, extra: Partial<PointChange> = {}): PointChange => ({
  id: 100 + i,
  class_list_id: 9,
  created_at: `2025-03-${10 + i} 09:00:00`,
  no: '',
  integral: i,
  remarks: `备注${i}`,
  ...extra,
})
const record = (i: number, info: string[] = []): RollRecord => ({
  student_id: 7,
  student_name: '张三',
  created_at: `2025-04-${10 + i}`,
  class_list_id: 9,
  class_name: '思维A班',
  status: '正常',
  rollCallStudentInfo: info,
  remarks: `留言${i}`,
})

describe('the lines of a roll-call record', () => {
  it('three lesson data texts stand between the roll-call result and the remark', () => {
    expect(recordLines(record(1, ['作业:优', '测验:90', '背诵:良']))).toEqual([
      '思维A班',
      '是否点名:正常',
      '作业:优',
      '测验:90',
      '背诵:良',
      '老师留言：留言1',
    ])
  })

  it('without lesson data the remark follows the roll-call result', () => {
    // An empty remark still gives its line, with the label alone.
    expect(recordLines({ ...record(2), status: '未到', remarks: '' })).toEqual([
      '思维A班',
      '是否点名:未到',
      '老师留言：',
    ])
  })
})

/**
 * The fake handlers read these two variables at request time, so assigning a new value changes the
 * next reply without registering a handler again.
 */
let points: PointChange[] | FakeRefusal
let records: RollRecord[] | FakeRefusal
let calls: string[] = []
beforeEach(() => {
  calls = []
  // Twelve changes take three steps (5, 10, 12) and seven records take two (5, 7), so the tests
  // can see both a partly and a fully revealed list.
  points = Array.from({ length: 12 }, (_, i) => change(i))
  records = Array.from({ length: 7 }, (_, i) => record(i, ['作业:优']))
  server.use(
    fake(studentIntegral.history, ({ query }) => {
      calls.push(`integral?${query}`)
      return points
    }),
    fake(classStudents.roomInfo, ({ query }) => {
      calls.push(`room?${query}`)
      return records
    }),
  )
})
// Restores the clock even when a test that switched to fake timers fails halfway.
afterEach(() => vi.useRealTimers())
async function open() {
  const page = await mountPage(SilkBag, {
    route: '/pages/silk_bag/silk_bag',
    query: { id: '7', name: '张三' },
  })
  await until(page, 1)
  return page
}
const changes = (page: MountedPage) => page.screen.findAll('[data-test="bag-change"]')
const recordCards = (page: MountedPage) => page.screen.findAll('[data-test="bag-record"]')
const more = (page: MountedPage) => page.screen.find('[data-test="ly-load-more"]')
/**
 * `n` counts the loads of the whole test, not those of the chosen segment: `open` waits for 1, the
 * first switch for 2 and the next one for 3.
 */
async function choose(page: MountedPage, index: number, n: number) {
  await page.screen.findAll('[data-test="ly-segmented-item"]')[index].trigger('click')
  await until(page, n)
}
/**
 * Needs fake timers switched on by the caller, since the next step appears only after a delay that
 * is skipped here by advancing the clock 500 ms.
 */
async function reveal(page: MountedPage) {
  await page.reachBottom()
  vi.advanceTimersByTime(500)
  await page.settle()
}

describe('the tips bag', () => {
  it('opens on the points with 5 changes of the student, signed', async () => {
    points = [
      change(0, { created_at: '2025-03-01 08:00:00', integral: -2, remarks: '迟到' }),
      change(1, { created_at: '2025-03-02 08:00:00', integral: 3, remarks: '表现好' }),
    ]
    const page = await open()
    expect(page.screen.text()).toContain('学生锦囊')
    expect(page.screen.findAll('[data-test="ly-segmented-item"]').map((s) => s.text())).toEqual([
      '学生积分',
      '课堂表现',
    ])
    expect(calls).toEqual(['integral?student_id=7'])
    // A negative change is worded as a deduction and keeps its minus sign; a positive one is
    // printed without a plus.
    expect(changes(page).map((c) => c.find('[data-test="bag-change-line"]').text())).toEqual([
      '积分扣减-2',
      '积分增加3',
    ])
    expect(changes(page)[0].text()).toContain('2025-03-01')
    expect(changes(page)[0].text()).toContain('迟到')
  })

  it('switching segments builds each list anew: fetched again and back to 5', async () => {
    const page = await open()
    // Switched on only after `open`, so the first load runs on real timers.
    vi.useFakeTimers()
    await reveal(page)
    expect(changes(page)).toHaveLength(10)

    await choose(page, 1, 2)
    expect(calls).toEqual(['integral?student_id=7', 'room?student_id=7'])
    expect(changes(page)).toHaveLength(0)
    expect(recordCards(page)).toHaveLength(5)
    await reveal(page)
    expect(recordCards(page)).toHaveLength(7)
    // All seven records are shown, so there is nothing left to reveal and the indicator goes away.
    expect(more(page).exists()).toBe(false)

    await choose(page, 0, 3)
    // The points are requested a second time with the same query, which shows that the earlier
    // list is not reused.
    expect(calls).toEqual(['integral?student_id=7', 'room?student_id=7', 'integral?student_id=7'])
    expect(recordCards(page)).toHaveLength(0)
    // Ten were visible before the switch; the count starts over at five instead of being
    // remembered.
    expect(changes(page)).toHaveLength(5)
    expect(more(page).exists()).toBe(true)
  })

  it('a tap on the indicator of the chosen list reveals its next step', async () => {
    const page = await open()
    await choose(page, 1, 2)
    vi.useFakeTimers()
    await more(page).trigger('click')
    vi.advanceTimersByTime(500)
    await page.settle()
    expect(recordCards(page)).toHaveLength(7)
  })

  it('a roll-call card is titled with the student and names the class, with the date and every line', async () => {
    records = [record(1, ['作业:优', '测验:90', '背诵:良'])]
    const page = await open()
    await choose(page, 1, 2)
    const card = recordCards(page)[0]
    expect(card.find('[data-test="bag-record-title"]').text()).toBe('张三')
    expect(card.find('.bag-card__sub').text()).toBe('2025-04-11')
    expect(card.findAll('[data-test="bag-record-line"]').map((l) => l.text())).toEqual([
      '思维A班',
      '是否点名:正常',
      '作业:优',
      '测验:90',
      '背诵:良',
      '老师留言：留言1',
    ])
  })

  it.each([
    ['empty lists show the placeholder', [], true, false],
    ['failed fetches show no cards but the retry', { refuse: { code: 500, msg: '失败' } }, false, true],
  ])('%s', async (_, reply, kong, retry) => {
    // Both lists get the same reply, so one pair of expectations holds for either segment.
    points = reply
    records = reply
    const page = await open()
    const shows = () => ({
      kong: page.screen.find('.ly-kong').exists(),
      retry: page.screen.find('[data-test="ly-load-error"]').exists(),
    })
    expect(changes(page)).toHaveLength(0)
    expect(shows()).toEqual({ kong, retry })
    await choose(page, 1, 2)
    expect(recordCards(page)).toHaveLength(0)
    expect(shows()).toEqual({ kong, retry })
  })

  it('a failed list loads again on a tap on its retry', async () => {
    records = { refuse: { code: 500, msg: '失败' } }
    const page = await open()
    await choose(page, 1, 2)
    // Replaced only after the failure is on screen, so the retry is the first request to get the
    // good reply.
    records = [record(1)]
    await page.screen.find('[data-test="ly-load-error"]').trigger('click')
    // The third load: the points, the failed records and the retry. A failed request counts too.
    await until(page, 3)
    expect(recordCards(page)).toHaveLength(1)
    expect(page.screen.find('[data-test="ly-load-error"]').exists()).toBe(false)
  })
})

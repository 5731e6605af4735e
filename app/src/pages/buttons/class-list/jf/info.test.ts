/*
 * Mounts the points history page for student 7 and checks how changes are worded and how a long
 * history is revealed in steps. A single fake serves whatever the test put in the shared reply and
 * records each query string, so a test sets the reply before opening the page. The whole history
 * arrives in one fetch, and later steps only uncover more of it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { studentIntegral } from '@tavrin/wire/contracts'
import type { PointChange } from '@tavrin/wire/contracts/student-integral'
import { fake, server, type FakeRefusal } from '@/test/server'
import { until } from '@/test/kit'
import { mountPage, type MountedPage } from '@/test/page-stack'
import * as ui from '@/platform/ui'
import PointsHistory from './info.vue'

vi.spyOn(ui, 'showToast').mockImplementation(() => {})

/**
 * Odd indexes give deductions and even ones additions: 1 gives -1 on 2025-03-02, 2 gives 2 on
 * 2025-03-03. The extra fields are spread last and so win. Indexes above 30 would produce days
 * that March doesn't have.
 */
const change = (i: number, extra: Partial<PointChange> = {}): PointChange => ({
  id: 100 + i,
  class_list_id: 9,
  created_at: `2025-03-${String(i + 1).padStart(2, '0')} 10:00:00`,
  no: i + 1,
  integral: i % 2 ? -i : i,
  remarks: `备注${i}`,
  ...extra,
})

/**
 * Not reset between tests, so each one must assign it before opening the page or it would get the
 * previous test's answer.
 */
let reply: PointChange[] | FakeRefusal
let queries: string[] = []
beforeEach(() => {
  queries = []
  server.use(
    fake(studentIntegral.history, ({ query }) => {
      queries.push(`?${query}`)
      return reply
    }),
  )
})
afterEach(() => vi.useRealTimers())

async function open() {
  const page = await mountPage(PointsHistory, {
    route: '/pages/buttons/class-list/jf/info',
    query: { id: '7' },
  })
  await until(page, 1)
  return page
}
const cards = (page: MountedPage) => page.screen.findAll('[data-test="point-change"]')
const more = (page: MountedPage) => page.screen.find('[data-test="ly-load-more"]')

describe('the point history', () => {
  it('shows each change with its lesson, sign and remark', async () => {
    // The second change has an empty lesson number, which must give an empty subtitle rather than
    // 第课时.
    reply = [change(0, { integral: 3, no: 4 }), change(1, { integral: -2, no: '', remarks: '扣分' })]
    const page = await open()
    expect(queries).toEqual(['?student_id=7'])
    expect(page.screen.text()).toContain('积分明细')
    const [first, second] = cards(page)
    expect(first.find('.points-history__title').text()).toBe('2025-03-01 10:00:00')
    expect(first.find('[data-test="point-change-sub"]').text()).toBe('第4课时')
    expect(first.find('[data-test="point-change-line"]').text()).toBe('积分增加3')
    expect(second.find('[data-test="point-change-sub"]').text()).toBe('')
    // The minus sign stays in the text even though the wording already says deduction.
    expect(second.find('[data-test="point-change-line"]').text()).toBe('积分扣减-2')
    expect(second.text()).toContain('扣分')
    expect(more(page).exists()).toBe(false)
  })

  it('reveals 12 changes 5, 10, 12, each 500 ms after a scroll to the end; nothing more is fetched', async () => {
    reply = Array.from({ length: 12 }, (_, i) => change(i))
    const page = await open()
    vi.useFakeTimers()
    expect(cards(page)).toHaveLength(5)
    expect(more(page).exists()).toBe(true)
    await page.reachBottom()
    // A second scroll while a reveal is pending must not queue another step: after 500 ms there
    // are 10 cards, not 12.
    await page.reachBottom()
    vi.advanceTimersByTime(500)
    await page.settle()
    expect(cards(page)).toHaveLength(10)
    expect(more(page).attributes('data-status')).toBe('loading')
    await page.reachBottom()
    vi.advanceTimersByTime(500)
    await page.settle()
    expect(cards(page)).toHaveLength(12)
    expect(more(page).exists()).toBe(false)
    expect(queries).toHaveLength(1)
  })

  it('a tap on the indicator reveals as a scroll would, for a list too short to scroll', async () => {
    // Seven changes leave 2 hidden behind the first 5, so one tap is enough to show everything and
    // remove the indicator.
    reply = Array.from({ length: 7 }, (_, i) => change(i))
    const page = await open()
    vi.useFakeTimers()
    await more(page).trigger('click')
    expect(more(page).attributes('data-status')).toBe('loading')
    vi.advanceTimersByTime(500)
    await page.settle()
    expect(cards(page)).toHaveLength(7)
    expect(more(page).exists()).toBe(false)
  })

  it.each([
    ['no changes', [], true],
    ['a failed fetch', { refuse: { code: 500, msg: '失败' } }, false],
  ])('%s: no cards', async (_, r, kong) => {
    reply = r
    const page = await open()
    expect(cards(page)).toHaveLength(0)
    // The empty notice belongs to a successful empty answer only; a failed fetch shows neither
    // cards nor notice.
    expect(page.screen.find('.ly-kong').exists()).toBe(kong)
  })
})

/*
 * Checks the promotion data screen, which asks for one kind of entry in one month and shows the
 * rows with their total. Each change of kind or month sends a new request, so the tests count
 * finished replies with `replies` before they look at the screen, and compare the recorded bodies
 * to see what was asked. The date is fixed in January 2025 before each test. The last two tests
 * cover replies that arrive late or fail.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { BodyOf, ReplyOf } from '@tavrin/wire'
import { share } from '@tavrin/wire/contracts'
import { fake, server } from '@/test/server'
import { mountPage, type MountedPage } from '@/test/page-stack'
import { trackCalls, until } from '@/test/kit'
import * as ui from '@/platform/ui'
import Popularize from './index.vue'

vi.spyOn(ui, 'showToast').mockImplementation(() => {})

type Body = BodyOf<typeof share.popularize>
type Entry = ReplyOf<typeof share.popularize>[number]
const PATH = share.popularize.path
const calls = trackCalls()
const bodies = () => calls.bodies<Body>(PATH)

const entry = (name: string, avatar = ''): Entry => ({
  name,
  phone: '13800000000',
  avatar,
  course_grade: '思维 三年级',
  created_at: '2025-01-03 10:00',
})

/** Answers by kind; a kind without an answer gets an empty list. */
function service(byKind: Record<number, Entry[]> = {}) {
  server.use(fake(share.popularize, ({ body }) => byKind[(body as Body).type] ?? []))
}

async function open() {
  const page = await mountPage(Popularize, { route: '/pages/buttons/popularize/index' })
  await replies(page, 1)
  return page
}

/**
 * The count runs over the whole test, so the first load is 1 and each switch adds one.
 */
const replies = (page: MountedPage, n: number) => until(page, () => calls.done(PATH) === n)

const q = (page: MountedPage, test: string) => page.screen.find(`[data-test="${test}"]`)
/**
 * The index is the position in the row of kinds and equals the `type` sent: 3 is 退费.
 */
const segment = (page: MountedPage, i: number) => page.screen.findAll('[data-test="ly-segmented-item"]')[i]

beforeEach(() => {
  // January: the month before is in the year before.
  vi.useFakeTimers({ toFake: ['Date'] })
  // Month 0 is January, so the first request asks for '2025/01'. Only Date is faked; timeouts keep
  // running in real time.
  vi.setSystemTime(new Date(2025, 0, 20, 9))
})
afterEach(() => vi.useRealTimers())

describe('the promotion data screen', () => {
  it('fetches the enrolments of the current month and lists them in order, with the total', async () => {
    service({ 0: [entry('王小明', '/uploads/a.png'), entry('李华')] })
    const page = await open()
    expect(bodies()).toEqual([{ type: 0, time: '2025/01' }])
    expect(page.screen.text()).toContain('推广数据')
    expect(page.screen.findAll('[data-test="ly-segmented-item"]').map((s) => s.text())).toEqual([
      '报名',
      '就读',
      '续费',
      '退费',
      '点名',
    ])
    const rows = page.screen.findAll('[data-test="popularize-row"]')
    // The entry made without an avatar has its name twice in the row's text, the one with a
    // picture only once.
    expect(rows.map((r) => r.text())).toEqual([
      expect.stringMatching(/^王小明\s*13800000000\s*思维 三年级\s*2025-01-03 10:00$/),
      expect.stringMatching(/^李华\s*李华\s*13800000000/),
    ])
    expect(rows[0].find('img').attributes('src')).toBe('/uploads/a.png')
    expect(q(page, 'popularize-total').text()).toBe('总计：2人')
    expect(page.screen.find('.ly-kong').exists()).toBe(false)
  })

  it('switching the kind keeps the month, and changing the month keeps the kind', async () => {
    service()
    const page = await open()
    // One step back from January must also change the year, giving '2024/12'; the later step
    // forward returns to '2025/01'.
    await q(page, 'month-prev').trigger('click')
    await replies(page, 2)
    await segment(page, 3).trigger('click')
    await replies(page, 3)
    await q(page, 'month-next').trigger('click')
    await replies(page, 4)
    expect(bodies()).toEqual([
      { type: 0, time: '2025/01' },
      { type: 0, time: '2024/12' },
      { type: 3, time: '2024/12' },
      { type: 3, time: '2025/01' },
    ])
  })

  it('a kind without entries shows the empty picture and "总计：0人"', async () => {
    service({ 0: [entry('王小明')] })
    const page = await open()
    // Kind 4 has no answer in `service`, so it gets an empty list, and the entry of kind 0 must
    // disappear.
    await segment(page, 4).trigger('click')
    await replies(page, 2)
    expect(page.screen.findAll('[data-test="popularize-row"]')).toHaveLength(0)
    expect(page.screen.find('.ly-kong').exists()).toBe(true)
    expect(q(page, 'popularize-total').text()).toBe('总计：0人')
  })

  it('a slow reply for a kind already left does not overwrite the newer list', async () => {
    let releaseFirst!: () => void
    // The promise is a gate: its executor runs at once, so `releaseFirst` is set before anything
    // can call it.
    const first = new Promise<void>((r) => (releaseFirst = r))
    server.use(
      fake(share.popularize, async ({ body }) => {
        // Only kind 1 waits at the gate; kinds 0 and 2 are answered immediately.
        if ((body as Body).type !== 1) return [entry('新的')]
        await first
        return [entry('旧的')]
      }),
    )
    const page = await open()
    await segment(page, 1).trigger('click')
    // Waits for the request to be sent, not finished, because this one cannot finish until the
    // gate opens.
    await until(page, () => calls.sent(PATH) === 2)
    await segment(page, 2).trigger('click')
    await until(page, () => page.screen.text().includes('新的'))
    releaseFirst()
    // The third reply is the held one. It has to land before the check that 旧的 is not shown.
    await replies(page, 3)
    expect(page.screen.text()).not.toContain('旧的')
    expect(q(page, 'popularize-total').text()).toBe('总计：1人')
  })

  it('keeps the last list when a call fails, with a retry that asks again', async () => {
    // Read at each request, so the same handler can fail and then recover within one test.
    let fail = false
    server.use(
      fake(share.popularize, () => (fail ? { refuse: { code: 500, msg: '服务器繁忙' } } : [entry('王小明')])),
    )
    const page = await open()
    expect(q(page, 'ly-load-error').exists()).toBe(false)
    fail = true
    await segment(page, 1).trigger('click')
    await replies(page, 2)
    // The entry still shown came with kind 0, although kind 1 is now selected.
    expect(q(page, 'popularize-total').text()).toBe('总计：1人')
    expect(page.screen.find('.ly-kong').exists()).toBe(false)
    expect(q(page, 'ly-load-error').text()).toBe('加载失败，点击重试')
    fail = false
    await q(page, 'ly-load-error').trigger('click')
    await replies(page, 3)
    // The retry asks for the selected kind 1, not for the kind whose list is still on the screen.
    expect(bodies().at(-1)).toEqual({ type: 1, time: '2025/01' })
    expect(q(page, 'ly-load-error').exists()).toBe(false)
  })
})

/*
 * Tests the lesson table at two levels: performanceCells directly, and the mounted screen that
 * shows its rows. The screen reads a shared reply that a test must set before calling open, and
 * may replace later to see a new fetch. Since the test environment does no layout, layOut fakes
 * the sizes of the scroll box for the fade checks, and its spies are undone after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { classStudents } from '@tavrin/wire/contracts'
import type { PerformanceTable } from '@tavrin/wire/contracts/class-students'
import { fake, server } from '@/test/server'
import { until } from '@/test/kit'
import { mountPage, type MountedPage } from '@/test/page-stack'
import { navigateBack, navigateTo } from '@/platform/navigator'
import * as ui from '@/platform/ui'
import ClassKtbx from './class_ktbx.vue'
import { performanceCells } from './class_ktbx'

vi.spyOn(ui, 'showToast').mockImplementation(() => {})

const lesson = (no: number, t: { b_name: string; name: string; integral: number }[] = []) => ({
  time: `2025-03-0${no}`,
  schedule_no: no,
  dianm: '正常',
  course_txt: `第${no}讲`,
  t,
})

describe('the cells of a lesson', () => {
  // Two results make 4 + 2 + 2 = 8 cells; the points follow as a block instead of sitting next to
  // their result.
  it('two results give four result cells: the results first, then their points', () => {
    expect(
      performanceCells(
        lesson(3, [
          { b_name: '作业', name: '优', integral: 2 },
          { b_name: '测验', name: '90', integral: 1 },
        ]),
      ),
    ).toEqual([
      '2025-03-03',
      '第3课时',
      '点名：正常',
      '上课内容：第3讲',
      '作业:优',
      '测验:90',
      '作业积分:2',
      '测验积分:1',
    ])
  })

  // Empty texts still keep their labels, so a row has its four leading cells whatever the lesson
  // lacks.
  it('a lesson without results has the four lesson cells only', () => {
    expect(performanceCells({ time: '', schedule_no: 1, dianm: '', course_txt: '', t: [] })).toEqual([
      '',
      '第1课时',
      '点名：',
      '上课内容：',
    ])
  })
})

/**
 * Read when the request is handled, not when the handler is set up, so a test can change it
 * between two fetches.
 */
let reply: PerformanceTable
let queries: string[] = []
type Box = 'scrollWidth' | 'clientWidth' | 'scrollLeft'
const layout: { mockRestore: () => void }[] = []
// splice(0) empties the list while handing over its spies, so no spy is restored a second time
// after a later test.
afterEach(() => layout.splice(0).forEach((spy) => spy.mockRestore()))
/** Gives the table's scroll box the sizes a browser would lay out. */
function layOut(sizes: Record<Box, number | (() => number)>) {
  for (const [name, size] of Object.entries(sizes) as [Box, number | (() => number)][]) {
    let proto: object | null = HTMLElement.prototype
    // Spying on a getter needs the object that owns it, and these properties may sit further up
    // than HTMLElement.prototype, so the loop climbs until it finds the owner.
    while (proto && !Object.getOwnPropertyDescriptor(proto, name))
      proto = Object.getPrototypeOf(proto) as object
    const spy = vi.spyOn(proto as HTMLElement, name, 'get').mockImplementation(function (this: HTMLElement) {
      // The spy sits on a shared prototype and answers for other elements as well; those report 0.
      if (!this.classList.contains('performance__scroll')) return 0
      // A function is called again on every read, which lets a test move scrollLeft after
      // mounting.
      return typeof size === 'function' ? size() : size
    })
    layout.push(spy)
  }
}
beforeEach(() => {
  queries = []
  server.use(
    fake(classStudents.roomInfo, ({ query }) => {
      queries.push(`?${query}`)
      return reply
    }),
  )
})
async function open() {
  const page = await mountPage(ClassKtbx, {
    route: '/pages/buttons/class-list/page/class_ktbx',
    query: { id: '5', class_list_id: '9' },
  })
  await until(page, 1)
  return page
}
const rows = (page: MountedPage) =>
  page.screen.findAll('[data-test="performance-row"]').map((r) => r.findAll('td').map((c) => c.text()))

describe('the performance screen', () => {
  it('shows the heading and one row per lesson in reply order, all at once', async () => {
    // Numbers run from 12 down to 1, so a screen that sorted its rows by number would fail the
    // order check.
    const many = Array.from({ length: 12 }, (_, i) => lesson(12 - i))
    reply = { title: '张三的课堂表现', list: many }
    const page = await open()
    expect(queries).toEqual(['?student_id=5&class_list_id=9'])
    expect(page.screen.text()).toContain('课堂表现')
    expect(page.screen.find('[data-test="performance-title"]').text()).toBe('张三的课堂表现')
    // Index 1 is the lesson number cell; index 0 holds the time.
    expect(rows(page).map((r) => r[1])).toEqual(many.map((l) => `第${l.schedule_no}课时`))
    expect(page.screen.find('.ly-kong').exists()).toBe(false)
  })

  // What a browser lays out: a table `width` px wide in a 350 px box, scrolled to `left`.
  it.each([
    { width: 900, left: 0, fade: true },
    { width: 900, left: 550, fade: false },
    { width: 300, left: 0, fade: false },
  ])(
    'a $width px table scrolled to $left shows the fade at the right edge: $fade',
    async ({ width, left, fade }) => {
      // Starts at 0 for all cases; the target position is set after the first check.
      let scrolled = 0
      layOut({ scrollWidth: width, clientWidth: 350, scrollLeft: () => scrolled })
      reply = { title: 't', list: [lesson(1), lesson(2)] }
      const page = await open()
      const faded = () =>
        page.screen.find('[data-test="performance-frame"]').classes('performance__frame--more')
      // Before scrolling, the fade depends on width alone: 900 exceeds the 350 px box, 300 does
      // not.
      expect(faded()).toBe(width > 350)
      scrolled = left
      // Changing the variable tells the page nothing, so the scroll event has to be fired by hand.
      // With left 550 the visible part ends at 550 + 350 = 900, the full width, and the fade goes.
      await page.screen.find('.performance__scroll').trigger('scroll')
      expect(faded()).toBe(fade)
    },
  )

  it('an empty list shows only the placeholder', async () => {
    reply = { title: '张三的课堂表现', list: [] }
    const page = await open()
    // The title was in the reply, yet it is hidden together with the table.
    expect(page.screen.find('[data-test="performance-title"]').exists()).toBe(false)
    expect(rows(page)).toHaveLength(0)
    expect(page.screen.find('.ly-kong').exists()).toBe(true)
  })

  it('fetches again each time it shows', async () => {
    reply = { title: 't', list: [lesson(1)] }
    const page = await open()
    navigateTo('/pages/home/index', { animationType: 'none' })
    await page.settle()
    // Set while the other page is on top, so two rows can come only from a fetch made on return.
    reply = { title: 't', list: [lesson(1), lesson(2)] }
    navigateBack(1)
    await until(page, 2)
    expect(rows(page)).toHaveLength(2)
  })
})

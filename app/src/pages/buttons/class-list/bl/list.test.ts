/*
 * Exercises the enrolment search page against a fake that pages through made-up entries by name,
 * page and limit, as the real query does. Tests scroll, tap or type, wait for the running number
 * of replies, and then compare the requests made, written as page/limit/name, with the cards
 * shown. The expected waits therefore depend on how many requests came before in the same test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { enrollForm } from '@tavrin/wire/contracts'
import { fake, server } from '@/test/server'
import { trackCalls, until } from '@/test/kit'
import { mountPage, type MountedPage } from '@/test/page-stack'
import { navigateBack, navigateTo } from '@/platform/navigator'
import * as ui from '@/platform/ui'
import List from './list.vue'

vi.spyOn(ui, 'showToast').mockImplementation(() => {})
const calls = trackCalls()

/**
 * Built from a position that starts at 1, so each card can be told apart: position 1 gives 学生1,
 * male as the number is odd, with an identity number ending in 0001.
 */
const entry = (name: string, i: number) => ({
  id: 1000 + i,
  name: `${name}${i}`,
  gender: i % 2 ? '男' : '女',
  no: `11010120150315${String(i).padStart(4, '0')}`,
  enroll_menus_id: '2026春季',
  intention_school_id: '城东校区',
  grade: '三年级',
  course: '数学、语文',
  phone: '13912345678',
  parents_occupation: '教师',
})

// 25 enrolments in all, 3 of them named 王…
const TOTALS: Record<string, number> = { '': 25, 王: 3, 无: 0 }
/**
 * The page number the fake refuses. Pages start at 1, so 0 refuses none.
 */
let failPage = 0
beforeEach(() => {
  failPage = 0
  server.use(
    fake(enrollForm.log, ({ query }) => {
      const q = Object.fromEntries(query)
      const page = Number(q.page)
      if (page === failPage) return { refuse: { code: 500, msg: '查询失败' } }
      // A name outside the table finds nothing. For page 3 of 25, `from` is 20 and the length is
      // min(10, 5) = 5, giving entries 21 to 25; the outer max keeps the length from going
      // negative on a page past the end.
      const total = TOTALS[q.name] ?? 0
      const from = (page - 1) * Number(q.limit)
      const data = Array.from({ length: Math.max(0, Math.min(Number(q.limit), total - from)) }, (_, i) =>
        entry(q.name || '学生', from + i + 1),
      )
      return { list: { data, count: total } }
    }),
  )
})

async function open() {
  const page = await mountPage(List, { route: '/pages/buttons/class-list/bl/list' })
  // Waits for the first page's reply; the tests carry this count on, with 2 for the next request.
  await until(page, 1)
  return page
}
const cards = (page: MountedPage) => page.screen.findAll('[data-test="bl-log-card"]')
const more = (page: MountedPage) => page.screen.find('[data-test="ly-load-more"]')
const asked = () =>
  calls.calls
    .filter((c) => c.path === 'enroll-form/log')
    .map((c) => `${c.query.page}/${c.query.limit}/${c.query.name}`)

async function search(page: MountedPage, text: string) {
  await page.screen.find('[data-test="bl-search"] input').setValue(text)
}

describe('the enrolment search', () => {
  it('shows one card per entry with its rows', async () => {
    const page = await open()
    expect(page.screen.find('[data-test="bl-search"] input').attributes('placeholder')).toBe('请输入学生姓名')
    expect(page.screen.find('.van-search__action').exists()).toBe(false)
    const first = cards(page)[0]
    expect(first.find('.bl-list__title').text()).toBe('学生1')
    expect(first.find('.bl-list__sub').text()).toBe('男')
    expect(first.findAll('.bl-list__row').map((r) => r.text())).toEqual([
      '身份证号：110101201503150001',
      '批次2026春季',
      '意向校区城东校区',
      '年级三年级',
      '课程数学、语文',
      '家长电话13912345678',
      '家长职业教师',
    ])
  })

  it('pages by 10 up to the total, then shows no more without asking again', async () => {
    const page = await open()
    expect(asked()).toEqual(['1/10/'])
    expect(cards(page)).toHaveLength(10)
    expect(more(page).exists()).toBe(true)
    await page.reachBottom()
    await until(page, 2)
    await page.reachBottom()
    await until(page, 3)
    expect(cards(page)).toHaveLength(25)
    expect(cards(page)[24].find('.bl-list__title').text()).toBe('学生25')
    // Three pages of 10 cover the total of 25, so this scroll must add no request to the list
    // below.
    await page.reachBottom()
    expect(asked()).toEqual(['1/10/', '2/10/', '3/10/'])
    expect(more(page).attributes('data-status')).toBe('noMore')
  })

  it('on a page too short to scroll, a tap on the indicator loads the next page', async () => {
    const page = await open()
    expect(more(page).text()).toBe('点击加载更多')
    await more(page).trigger('click')
    await until(page, 2)
    expect(asked()).toEqual(['1/10/', '2/10/'])
    expect(cards(page)).toHaveLength(20)
  })

  // The search has to reset the page as well as the rows: asking for page 4 of 王, which has 3
  // entries, would bring back nothing.
  it('a search typed after scrolling to page 3 starts again from page 1', async () => {
    const page = await open()
    await page.reachBottom()
    await until(page, 2)
    await page.reachBottom()
    await until(page, 3)
    await search(page, '王')
    await until(page, 4)
    expect(asked()).toEqual(['1/10/', '2/10/', '3/10/', '1/10/王'])
    expect(cards(page).map((c) => c.find('.bl-list__title').text())).toEqual(['王1', '王2', '王3'])
    // a total of 10 or less has no indicator
    expect(more(page).exists()).toBe(false)
  })

  it('a total of 0 shows the empty placeholder', async () => {
    const page = await open()
    expect(page.screen.find('.ly-kong').exists()).toBe(false)
    await search(page, '无')
    await until(page, 2)
    expect(cards(page)).toHaveLength(0)
    expect(page.screen.find('.ly-kong').exists()).toBe(true)
  })

  it('starts again from page 1 each time it becomes visible', async () => {
    const page = await open()
    await page.reachBottom()
    await until(page, 2)
    // Covers the list with another page and comes back, without unmounting it. The return asks for
    // page 1 and drops the rows of page 2, leaving 10 cards.
    navigateTo('/pages/home/index', { animationType: 'none' })
    await page.settle()
    navigateBack()
    await until(page, 3)
    expect(asked()).toEqual(['1/10/', '2/10/', '1/10/'])
    expect(cards(page)).toHaveLength(10)
  })

  // The page number may move on only after a page has arrived. If the refused page 2 counted as
  // fetched, the next scroll would ask for page 3 and entries 11 to 20 would be missing from the
  // list.
  it('a failed page keeps the list, and the next scroll asks for that page again', async () => {
    failPage = 2
    const page = await open()
    await page.reachBottom()
    await until(page, 2)
    expect(cards(page)).toHaveLength(10)
    failPage = 0
    await page.reachBottom()
    await until(page, 3)
    expect(asked()).toEqual(['1/10/', '2/10/', '2/10/'])
    expect(cards(page)).toHaveLength(20)
  })
})

/*
 * Mounts the meal booking list against faked replies for the campuses and the bookings, then
 * checks what each card says and where its buttons lead. The two handlers are registered again
 * before each test and read `bookings` only when a request arrives, so a test that wants other
 * data replaces it before opening the page.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { http, HttpResponse } from 'msw'
import { api, envelope, server } from '@/test/server'
import { mountPage, type MountedPage } from '@/test/page-stack'
import * as ui from '@/platform/ui'
import { until } from '@/test/kit'
import MealList from './index.vue'

vi.spyOn(ui, 'showToast').mockImplementation(() => {})

const CAMPUSES = [
  { id: 3, name: '城东校区' },
  { id: 7, name: '城西校区' },
]
let bookings: unknown[] = []
beforeEach(() => {
  // The two entries differ on purpose: campus 3 has a name and may be changed, while 99 is in no
  // entry of CAMPUSES and may not.
  bookings = [
    { id: 12, meal_time: '2026-03-16', campus_id: 3, isEdit: true },
    { id: 13, meal_time: '2026-03-10', campus_id: 99, isEdit: false },
  ]
  server.use(
    http.get(api('work-meal/select'), () => HttpResponse.json(envelope(CAMPUSES))),
    http.get(api('work-meal/list'), () => HttpResponse.json(envelope(bookings))),
  )
})
afterEach(() => vi.useRealTimers())

/**
 * Waits for both loads, since a card's sentence joins a booking with a campus name.
 */
async function open() {
  const page = await mountPage(MealList, { route: '/pages/buttons/class-list/yuefan/index' })
  await until(page, 2)
  return page
}
const cards = (page: MountedPage) => page.screen.findAll('[data-test="meal-card"]')

describe('the booking list', () => {
  it('shows each booking with its campus sentence, "修改" only while it may be changed', async () => {
    const page = await open()
    expect(page.screen.find('.ly-navbar__title').text()).toBe('预约列表')
    expect(cards(page).map((c) => c.find('.meal-list__title').text())).toEqual(['2026-03-16', '2026-03-10'])
    expect(cards(page).map((c) => c.find('.meal-list__text').text())).toEqual([
      '您在城东校区预约工作餐成功',
      '您在预约工作餐成功',
    ])
    expect(cards(page).map((c) => c.find('[data-test="meal-edit"]').exists())).toEqual([true, false])
    expect(cards(page)[0].find('[data-test="meal-edit"]').text()).toBe('修改')
  })

  // Query values come back as text, so booking id 12 is expected as '12'.
  it.each([
    ['"预约"', '[data-test="meal-add"]', { id: '0' }],
    ['"修改"', '[data-test="meal-edit"]', { id: '12', meal_time: '2026-03-16', campus_id: '3' }],
  ])('%s opens the booking form', async (_, selector, query) => {
    const page = await open()
    await page.screen.find(selector).trigger('click')
    await page.settle()
    const top = page.pages().at(-1)!
    expect(top.route).toBe('pages/buttons/class-list/yuefan/yuefan')
    expect(top.query).toEqual(query)
  })

  it('no bookings shows the empty placeholder', async () => {
    bookings = []
    const page = await open()
    expect(cards(page)).toHaveLength(0)
    expect(page.screen.find('.ly-kong').exists()).toBe(true)
  })

  it('shows the loading overlay as it is built and hides it 800 ms later', async () => {
    // Faked before mounting, so that the overlay's timeout starts on the fake clock.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const page = await mountPage(MealList, { route: '/pages/buttons/class-list/yuefan/index' })
    const overlay = () => document.body.querySelector('[data-test="ly-toast"]')
    expect(overlay()?.textContent).toContain('加载中')
    // At 799 ms the overlay must still be there; the one millisecond after it reaches 800.
    vi.advanceTimersByTime(799)
    await page.settle()
    expect(overlay()).not.toBeNull()
    vi.advanceTimersByTime(1)
    await page.settle()
    expect(overlay()).toBeNull()
    // independent of the two calls, which still land
    await until(page, 2)
  })
})

/*
 * Mounts the lesson list with a chosen number of lessons and checks how many cards are visible at
 * each step. The lessons come in one request, and the page reveals them in growing portions,
 * either on reaching the bottom or on a tap. Each test sets its reply through service before
 * calling open, then switches to fake timers where the reveal delay matters.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { http, HttpResponse } from 'msw'
import { api, envelope, server } from '@/test/server'
import { mountPage, type MountedPage } from '@/test/page-stack'
import * as ui from '@/platform/ui'
import { trackCalls, until } from '@/test/kit'
import CourseList from './course-list.vue'
import { scheduleLesson } from './lesson.fixture'

vi.spyOn(ui, 'showToast').mockImplementation(() => {})
const calls = trackCalls()

/**
 * Ids and numbers start at 1, so the first card can be recognised by its lesson number.
 */
const lessons = (n: number) => Array.from({ length: n }, (_, i) => scheduleLesson({ id: i + 1, no: i + 1 }))

function service(reply: ReturnType<typeof envelope>) {
  server.use(http.get(api('class-list/schedule'), () => HttpResponse.json(reply)))
}

async function open() {
  const page = await mountPage(CourseList, {
    route: '/pages/buttons/class-list/page/course-list',
    query: { id: '9' },
  })
  await until(page, 1)
  return page
}

const cards = (page: MountedPage) => page.screen.findAll('[data-test="lesson-card"]')
const more = (page: MountedPage) => page.screen.find('[data-test="ly-load-more"]')

// Runs after failed tests too, so fake timers cannot leak into the next one.
afterEach(() => vi.useRealTimers())

describe('the lesson list', () => {
  it('reveals 25 lessons 10, 20, then 25, doubling 500 ms after each scroll to the end', async () => {
    service(envelope(lessons(25)))
    const page = await open()
    // A single request with just the class id shows that the portions are cut on the page, not
    // asked from the server.
    expect(calls.calls.map((c) => c.query)).toEqual([{ id: '9' }])
    // Switched on after open, so the loading itself still runs on real time.
    vi.useFakeTimers()
    expect(cards(page)).toHaveLength(10)
    expect(cards(page)[0].text()).toContain('第1课时')
    expect(more(page).exists()).toBe(true)
    await page.reachBottom()
    expect(more(page).attributes('data-status')).toBe('loading')
    // One millisecond short of the delay nothing may be revealed; the next single step to 500
    // brings the count to 20.
    vi.advanceTimersByTime(499)
    await page.settle()
    expect(cards(page)).toHaveLength(10)
    vi.advanceTimersByTime(1)
    await page.settle()
    expect(cards(page)).toHaveLength(20)
    await page.reachBottom()
    // Doubling 20 would give 40, more than the 25 available, so the rest appears and the indicator
    // goes.
    vi.advanceTimersByTime(500)
    await page.settle()
    expect(cards(page)).toHaveLength(25)
    expect(more(page).exists()).toBe(false)
  })

  // Five lessons fit in the first portion of 10, so there is nothing more to load. An empty reply
  // and a failed call both show no cards, but the placeholder belongs to the empty reply alone.
  it.each([
    ['5 lessons: all, no indicator, no placeholder', envelope(lessons(5)), 5, false],
    ['no lessons: the placeholder', envelope([]), 0, true],
    ['a failed call: empty, no placeholder', envelope(null, 500, '失败'), 0, false],
  ])('%s', async (_, reply, shown, kong) => {
    service(reply)
    const page = await open()
    expect(cards(page)).toHaveLength(shown)
    expect(more(page).exists()).toBe(false)
    expect(page.screen.find('.ly-kong').exists()).toBe(kong)
  })

  it('on a page too short to scroll the indicator asks for a tap, and the tap reveals the next lessons', async () => {
    service(envelope(lessons(12)))
    const page = await open()
    vi.useFakeTimers()
    expect(more(page).text()).toBe('点击加载更多')
    // Ten of the 12 lessons show at first; the tap starts the same 500 ms wait, and the doubled
    // limit of 20 covers them all.
    await more(page).trigger('click')
    vi.advanceTimersByTime(500)
    await page.settle()
    expect(cards(page)).toHaveLength(12)
  })

  it('cards have no edit footer here', async () => {
    service(envelope(lessons(1)))
    const page = await open()
    expect(page.screen.find('[data-test="lesson-card-edit"]').exists()).toBe(false)
  })
})

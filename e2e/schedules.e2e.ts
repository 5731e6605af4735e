/*
 * Follows lessons from the month calendar to a day's list, once as a teacher and once as a student
 * manager who goes on to a recorded roll call. The calendar requests are checked by their `month`
 * parameter. What can be tapped depends on the current date, so the tests work out a suitable day:
 * the teacher's from the marks on the screen, the manager's from the latest taken lesson read
 * through `store`, a second connection to the running service's database.
 */
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { loadDatabaseTarget } from '../service/src/config.ts'
import { openDatabase, type DatabaseHandle } from '../service/src/db/connection.ts'
import { chromiumOrSkip, phoneContext, root, settledShot, signIn, useJourney } from './lib.ts'

// The demo class whose taken lessons carry recorded roll calls.
const CLASS_NAME = '东湖二年级思维1班'

const shot = (page: Page, name: string) => settledShot(page, `schedules-${name}`)

/** The screen on top of the page stack; the screens below stay mounted, hidden. */
const screen = (page: Page) => page.locator('.tavrin-page').last()

/**
 * Two digits as in the dates the app sends: 3 becomes '03' and 12 stays '12'.
 */
const pad = (n: number) => String(n).padStart(2, '0')
/**
 * Taken once when the file loads, so the tests share one idea of today. The browser works out its
 * own, so a run across midnight could see two different days.
 */
const today = new Date()
/**
 * Built from local date parts, since toISOString would give the UTC day, which can differ.
 * getMonth counts from 0, hence the + 1.
 */
const todayText = `${today.getFullYear()}-${pad(today.getMonth() + 1)}-${pad(today.getDate())}`

/** Taps the last marked day of the shown month up to today. */
async function tapMarkedDay(page: Page): Promise<void> {
  // This locator is evaluated on each use, so after the month changes it matches the marks of the
  // month then shown.
  const marked = screen(page).locator('.van-calendar__day.marked-calendar__marked')
  await expect.poll(() => marked.count()).toBeGreaterThan(0)
  // parseInt keeps the leading digits, so further text in a day cell does no harm.
  const days = (await marked.allInnerTexts()).map((d) => Number.parseInt(d, 10))
  const last = today.getDate()
  // Each day keeps its position among the marked cells, which `nth` needs. With marks on 3, 10 and
  // 24 and today the 12th, this leaves [3, 0] and [10, 1], and the cell at position 1 is tapped.
  const fits = days.map((n, i) => [n, i] as const).filter(([n]) => n <= last)
  if (fits.length) return marked.nth(fits[fits.length - 1][1]).click()
  // Nothing yet this month: the month before has lessons.
  await screen(page).locator('.van-calendar__header-action').first().click()
  await expect.poll(() => marked.count()).toBeGreaterThan(0)
  await marked.last().click()
}

describe.skipIf(!chromiumOrSkip())('schedules journey', () => {
  const journey = useJourney()
  let store: DatabaseHandle

  beforeAll(() => {
    // The connection must use the data directory of the service under test, so that directory
    // replaces any DATA_DIR from the environment.
    store = openDatabase(
      loadDatabaseTarget({ ...process.env, DATA_DIR: journey.service().dataDir }, join(root, 'service')),
    )
  })
  afterAll(async () => {
    await store?.destroy()
  })

  it('the teacher opens her month, a marked day, filters its lessons and switches month', async () => {
    const context = await phoneContext(journey.browser())
    const page = await context.newPage()
    await signIn(page, journey.service().url, '13800000003')
    await page.locator('[data-test="ly-toast"]').waitFor({ state: 'detached' })
    const marks = page.waitForResponse((r) => new URL(r.url()).pathname.endsWith('/schedule/index'))
    await page.locator('[data-test="tile-name"]', { hasText: '老师-我的排课' }).click()
    await page.waitForURL(/\/pages\/buttons\/scheduling\/index/)
    // On opening, the calendar sends the full current date as `month`, such as '2031-03-09'. After
    // paging it sends just year and month, as checked further down.
    expect(new URL((await marks).url()).searchParams.get('month')).toBe(todayText)
    await expect
      .poll(() => screen(page).locator('.ly-navbar, .van-nav-bar').first().innerText())
      .toContain('排课管理')
    await expect.poll(() => screen(page).locator('.marked-calendar__marked').count()).toBeGreaterThan(0)
    await shot(page, 'teacher-month')
    await tapMarkedDay(page)
    await page.waitForURL(/\/page\/list\/list\?date=/)
    const cards = screen(page).locator('[data-test="lesson-card"]')
    await expect.poll(() => cards.count()).toBeGreaterThan(0)
    const all = await cards.count()
    const first = await cards.first().innerText()
    expect(first).toMatch(/第\d+课时/)
    expect(first).toContain('学管1')
    await shot(page, 'teacher-day')
    // The first line of a card is its class name, which makes a keyword sure to match at least
    // that lesson.
    const className = first.split('\n')[0]
    await screen(page).locator('[data-test="keyword"] input').fill(className)
    await expect.poll(() => cards.count()).toBeLessThanOrEqual(all)
    for (const text of await cards.allInnerTexts()) expect(text).toContain(className)
    await screen(page).locator('[data-test="more"]').click()
    await expect.poll(() => screen(page).locator('[data-test="more"]').innerText()).toBe('少量显示')
    await shot(page, 'teacher-filter')

    await page.goBack()
    await page.waitForURL(/\/pages\/buttons\/scheduling\/index/)
    const next = page.waitForResponse((r) => new URL(r.url()).pathname.endsWith('/schedule/index'))
    await screen(page).locator('.van-calendar__header-action').last().click()
    const month = new URL((await next).url()).searchParams.get('month')
    // Date carries an overflowing month into the next year: December gives month index 12, which
    // becomes January. Starting from day 1 avoids skipping a short month.
    const after = new Date(today.getFullYear(), today.getMonth() + 1, 1)
    // The month is not padded here, so March is sent as '2031-3', unlike the full date sent on
    // opening.
    expect(month).toBe(`${after.getFullYear()}-${after.getMonth() + 1}`)
    await context.close()
  })

  it("the student manager opens a day of her lessons and a lesson's recorded roll call", async () => {
    const context = await phoneContext(journey.browser())
    const page = await context.newPage()
    await signIn(page, journey.service().url, '13800000004')
    await page.locator('[data-test="ly-toast"]').waitFor({ state: 'detached' })
    await page.locator('[data-test="tile-name"]', { hasText: '学管-我的排课' }).click()
    await page.waitForURL(/\/pages\/buttons\/scheduling\/xgIndex/)
    await shot(page, 'manager-month')
    // Status 1 marks the lessons already taken. The latest one is chosen to keep the way back
    // through the calendar short, and the query throws if the class has none.
    const taken = await store.db
      .selectFrom('lessons as l')
      .innerJoin('classes as c', 'c.id', 'l.class_id')
      .select('l.date')
      .where('c.name', '=', CLASS_NAME)
      .where('l.status', '=', 1)
      .orderBy('l.date', 'desc')
      .executeTakeFirstOrThrow()
    const [year, month, date] = taken.date.split('-').map(Number)
    // Whole months between the lesson and today. A lesson of November 2030 seen in January 2031
    // gives 1 * 12 + 0 + 1 - 11 = 2 taps back, and one of this month gives 0.
    const back = (today.getFullYear() - year) * 12 + today.getMonth() + 1 - month
    for (let i = 0; i < back; i++) {
      // Each tap waits for its own month's reply, with the listener set first, so the marks read
      // after the loop belong to the lesson's month.
      const marks = page.waitForResponse((r) => new URL(r.url()).pathname.endsWith('/schedule-helper/index'))
      await screen(page).locator('.van-calendar__header-action').first().click()
      await marks
    }
    const marked = screen(page).locator('.van-calendar__day.marked-calendar__marked')
    await expect.poll(() => marked.count()).toBeGreaterThan(0)
    const numbers = (await marked.allInnerTexts()).map((d) => Number.parseInt(d, 10))
    // The position of the day number in the list of marks is also the position of its cell, as
    // both come from the same locator.
    await marked.nth(numbers.indexOf(date)).click()
    await page.waitForURL(new RegExp(`/page/list_help/list_help\\?date=${taken.date}`))
    // Other classes may have lessons that day, so the card is found by class name. waitFor then
    // needs exactly one such card.
    const card = screen(page).locator('[data-test="lesson-card"]', { hasText: CLASS_NAME })
    await card.waitFor()
    await shot(page, 'manager-day')
    await card.locator('[data-test="roll-call-info"]').click()
    await page.waitForURL(/\/list_help\/roll_call_list\?/)
    const states = screen(page).locator('[data-test="roll-state"]')
    await expect.poll(() => states.count()).toBeGreaterThan(0)
    // A taken lesson: every student has what was recorded, not one text for all.
    const texts = await states.allInnerTexts()
    for (const text of texts) expect(text).toMatch(/^(已点名（[^）]+）|未点名)$/)
    // The pattern above would accept a list where nobody was called, so at least one student must
    // show a recorded call.
    expect(texts.some((t) => t.startsWith('已点名'))).toBe(true)
    await shot(page, 'manager-roll-call')
    await context.close()
  })
})

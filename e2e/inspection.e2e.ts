/*
 * Walks through the inspector's attendance screens and compares the outcome with the service's
 * database. The first test records a check on a past lesson reached through the calendar, the
 * second hands a coming lesson to a free colleague, and the third reads the records and the
 * statistics calendar. The first two choose their lesson with a query relative to today, so no
 * date is written into them. One database handle, opened on the running service's data directory,
 * serves both to pick that lesson and to read back what the screens saved.
 */
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { loadDatabaseTarget } from '../service/src/config.ts'
import { openDatabase, type DatabaseHandle } from '../service/src/db/connection.ts'
import { chromiumOrSkip, phoneContext, root, settledShot, signIn, useJourney } from './lib.ts'

const MANAGER = '13800000004'
const INSPECTOR = '13800000005'

const shot = (page: Page, name: string) => settledShot(page, `inspection-${name}`)
/** The screen on top of the page stack; the screens below stay mounted, hidden. */
const screen = (page: Page) => page.locator('.tavrin-page').last()

const pad = (n: number) => String(n).padStart(2, '0')
/**
 * Taken once when the module loads, so the queries and the month arithmetic agree on the day even
 * if the run passes midnight.
 */
const today = new Date()
/**
 * The padding gives text such as 2024-03-05, in which alphabetical order is date order. The
 * queries rely on that when they compare `l.date` with `<` and `>`.
 */
const todayText = `${today.getFullYear()}-${pad(today.getMonth() + 1)}-${pad(today.getDate())}`

describe.skipIf(!chromiumOrSkip())('inspection journey', () => {
  const journey = useJourney()
  let store: DatabaseHandle
  // Needs `store`, so it can be called only once `beforeAll` has run. An unknown number throws and
  // gives no undefined id.
  const idOf = async (phone: string) =>
    (await store.db.selectFrom('staff').select('id').where('phone', '=', phone).executeTakeFirstOrThrow()).id

  beforeAll(() => {
    store = openDatabase(
      loadDatabaseTarget({ ...process.env, DATA_DIR: journey.service().dataDir }, join(root, 'service')),
    )
  })
  afterAll(async () => {
    await store?.destroy()
  })

  /** Lessons of the inspector's campus that the demo student manager is on duty for, nearest first. */
  const managerLessons = async (when: 'past' | 'ahead', unchecked: boolean) => {
    const [manager, inspector] = [await idOf(MANAGER), await idOf(INSPECTOR)]
    const campus = (
      await store.db
        .selectFrom('staff')
        .select('campus_id')
        .where('id', '=', inspector)
        .executeTakeFirstOrThrow()
    ).campus_id!
    // Rows with an `original_staff_id` are left out because they have already been handed over.
    // The handover test needs a row that still belongs to the manager, as it later expects the
    // manager's id to move into that column.
    let q = store.db
      .selectFrom('lesson_helpers as h')
      .innerJoin('lessons as l', 'l.id', 'h.lesson_id')
      .innerJoin('classes as c', 'c.id', 'l.class_id')
      .select(['l.id', 'l.date', 'l.start_time', 'l.end_time', 'c.name as className'])
      .where('h.staff_id', '=', manager)
      .where('h.original_staff_id', 'is', null)
      .where('c.campus_id', '=', campus)
      .where('l.status', '!=', 2)
    // Today falls in neither range, so the result does not depend on the hour of the run. Past
    // lessons are sorted downwards and coming ones upwards, which puts the nearest day first in
    // both cases.
    q =
      when === 'past'
        ? q.where('l.date', '<', todayText).orderBy('l.date', 'desc')
        : q.where('l.date', '>', todayText).orderBy('l.date')
    // Narrows the choice to rows with no check recorded yet, so the values found after the
    // submission must come from the test itself.
    if (unchecked) q = q.where('h.check_type', 'is', null)
    // The start time settles the order within a day. The limit caps how many lessons the handover
    // test may have to try.
    return q.orderBy('l.start_time').limit(20).execute()
  }
  // The nearest match alone, or undefined when the query finds none.
  const managerLesson = async (when: 'past' | 'ahead', unchecked: boolean) =>
    (await managerLessons(when, unchecked))[0]

  it("the inspector checks a taught lesson's student managers from the day's times", async () => {
    const lesson = await managerLesson('past', true)
    const context = await phoneContext(journey.browser())
    const page = await context.newPage()
    await signIn(page, journey.service().url, INSPECTOR)
    await page.locator('[data-test="ly-toast"]').waitFor({ state: 'detached' })
    // The wait is set up before the tap, because a quick reply could otherwise arrive before
    // anyone listens for it.
    const marks = page.waitForResponse((r) => new URL(r.url()).pathname.endsWith('/schedule-helper/index'))
    await page.locator('[data-test="tile-name"]', { hasText: '学管考勤' }).click()
    await page.waitForURL(/\/pages\/buttons\/scheduling\/index\?type=2/)
    await marks
    const [year, month, date] = lesson.date.split('-').map(Number)
    // Number of months to page back. For a lesson in November 2024 seen from January 2025 it is 1
    // * 12 + 0 + 1 - 11 = 2; within the same month it is 0 and the loop does not run.
    const back = (today.getFullYear() - year) * 12 + today.getMonth() + 1 - month
    for (let i = 0; i < back; i++) {
      // One wait for each tap, and the next tap only after the reply, so the marks read below
      // belong to the month finally reached.
      const next = page.waitForResponse((r) => new URL(r.url()).pathname.endsWith('/schedule-helper/index'))
      await screen(page).locator('.van-calendar__header-action').first().click()
      await next
    }
    const marked = screen(page).locator('.van-calendar__day.marked-calendar__marked')
    await expect.poll(() => marked.count()).toBeGreaterThan(0)
    // `parseInt` takes the leading digits and ignores any text that follows the day number in the
    // cell.
    const numbers = (await marked.allInnerTexts()).map((d) => Number.parseInt(d, 10))
    // `numbers` is in the same order as the marked cells, so the position of the date in it is
    // also the cell's index: with marks on 3, 9 and 14, day 9 is `nth(1)`.
    await marked.nth(numbers.indexOf(date)).click()
    await page.waitForURL(/\/list_help\/chose_time\?/)
    const slot = `${lesson.start_time}-${lesson.end_time}`
    await screen(page).locator('[data-test="time"]', { hasText: slot }).click()
    await page.waitForURL(/\/pages\/buttons\/zj\/zj\?/)
    const card = screen(page).locator('[data-test="lesson"]', { hasText: lesson.className })
    await card.waitFor()
    await shot(page, 'slot')
    await card.click()
    await page.waitForURL(/\/pages\/buttons\/zj\/data\?/)
    const entries = screen(page).locator('[data-test="entry"]')
    await expect.poll(() => entries.count()).toBeGreaterThan(0)
    const n = await entries.count()
    // 迟到 and 单带/双带 by the lesson's count, for every entry.
    for (let i = 0; i < n; i++) {
      // The first entry gets the third choice, found below as `check_type` 3. The others get the
      // first choice, so that none is submitted without a type.
      await entries
        .nth(i)
        .locator('[data-test="type"] .van-radio')
        .nth(i === 0 ? 2 : 0)
        .click()
      // With a single entry the first radio is chosen and `substitute_type` 1 is expected; with
      // two or more it is the second radio and 2.
      await entries
        .nth(i)
        .locator('[data-test="supervision"] .van-radio')
        .nth(n > 1 ? 1 : 0)
        .click()
    }
    await entries.first().locator('textarea').fill('迟到十分钟')
    await shot(page, 'confirm')
    const sent = page.waitForResponse((r) =>
      new URL(r.url()).pathname.endsWith('/help-inspection/help-check'),
    )
    await screen(page).locator('[data-test="submit"]').click()
    expect((await (await sent).json()).msg).toBe('提交成功')
    await page.waitForURL(/\/pages\/buttons\/zj\/zj\?/)

    // Read after the service has answered, so the rows are already saved. Sorting by `sort` makes
    // `stored[0]` the row expected behind the first entry on the screen.
    const stored = await store.db
      .selectFrom('lesson_helpers')
      .select(['staff_id', 'check_type', 'substitute_type', 'remarks', 'checked_by'])
      .where('lesson_id', '=', lesson.id)
      .orderBy('sort')
      .execute()
    expect(stored).toHaveLength(n)
    expect(stored[0]).toEqual({
      staff_id: await idOf(MANAGER),
      check_type: 3,
      substitute_type: n > 1 ? 2 : 1,
      remarks: '迟到十分钟',
      checked_by: await idOf(INSPECTOR),
    })
    // One submission has to save a type for the whole lesson, not just for the entry that was
    // given a remark.
    expect(stored.every((s) => s.check_type !== null)).toBe(true)

    // The day's statistics list the check, and count the same rows.
    await page.goto(`${journey.service().url}/pages/buttons/zj/page/kq_detail?date=${lesson.date}`)
    const rows = screen(page).locator('[data-test="entry"]')
    await expect.poll(() => rows.count()).toBeGreaterThan(0)
    await expect
      .poll(() => screen(page).locator('[data-test="entry"]', { hasText: '迟到十分钟' }).count())
      .toBe(1)
    await shot(page, 'day-detail')
    await context.close()
  })

  it('the inspector hands a lesson ahead to a free colleague, and the confirmation shows who is on duty', async () => {
    // `freeColleague` below looks for staff with no lesson that overlaps the given one. Two
    // lessons overlap when each starts before the other ends: against 10:00-11:00, one at
    // 10:30-11:30 rules the person out, while one at 11:00-12:00 does not, because 11:00 is not
    // before 11:00.
    const manager = await idOf(MANAGER)
    // A lesson ahead and a student manager free at its time who is not on it.
    const freeColleague = (lesson: { date: string; start_time: string; end_time: string; id: number }) =>
      store.db
        .selectFrom('staff as s')
        .select(['s.id', 's.phone', 's.name'])
        .where('s.identity', '=', 9)
        .where('s.frozen', '=', 0)
        .where('s.id', '!=', manager)
        .where((eb) =>
          eb.not(
            eb.exists(
              eb
                .selectFrom('lesson_helpers as h')
                .innerJoin('lessons as l', 'l.id', 'h.lesson_id')
                .select('h.id')
                .whereRef('h.staff_id', '=', 's.id')
                .where('l.date', '=', lesson.date)
                .where('l.start_time', '<', lesson.end_time)
                .where('l.end_time', '>', lesson.start_time),
            ),
          ),
        )
        .orderBy('s.id')
        .executeTakeFirst()
    let found:
      | {
          lesson: Awaited<ReturnType<typeof managerLesson>>
          colleague: { id: number; phone: string; name: string }
        }
      | undefined
    // Goes through the coming lessons from the nearest on and stops at the first for which someone
    // is free. Checked lessons are accepted too, as the handover does not look at the check.
    for (const lesson of await managerLessons('ahead', false)) {
      const colleague = await freeColleague(lesson)
      if (colleague) {
        found = { lesson, colleague }
        break
      }
    }
    // If none of the lessons has a free colleague, this line throws and the test ends before a
    // browser context is opened.
    const { lesson, colleague } = found!
    const context = await phoneContext(journey.browser())
    const page = await context.newPage()
    await signIn(page, journey.service().url, INSPECTOR)
    // Opens the time slot directly by date and time, the screen that the first test reaches
    // through the calendar.
    await page.goto(
      `${journey.service().url}/pages/buttons/zj/zj?date=${lesson.date}&time=${lesson.start_time}-${lesson.end_time}`,
    )
    await screen(page).locator('[data-test="lesson"]', { hasText: lesson.className }).click()
    await page.waitForURL(/\/pages\/buttons\/zj\/data\?/)
    // A lesson can list several student managers, so the row is found by the phone number shown in
    // it and not by its position.
    const row = screen(page).locator('[data-test="entry"]', { hasText: MANAGER })
    await row.locator('[data-test="replace"]').click()
    await page.waitForURL(/\/pages\/buttons\/zj\/changeUser\?/)
    await screen(page).locator('[data-test="current"]').waitFor()
    await screen(page).locator('[data-test="text"] input').fill(colleague.phone)
    await screen(page).locator('[data-test="search"]').click()
    // The search was made by phone, and the result is recognised by the name that goes with it.
    // Confirming must wait until that result is there.
    await screen(page).locator('[data-test="result"]', { hasText: colleague.name }).waitFor()
    await shot(page, 'handover')
    const saved = page.waitForResponse((r) =>
      new URL(r.url()).pathname.endsWith('/help-inspection/save-change'),
    )
    await screen(page).locator('[data-test="confirm"]').click()
    expect((await (await saved).json()).msg).toBe('替换成功')
    // Back on the confirmation, reloaded: the colleague is on duty now.
    await page.waitForURL(/\/pages\/buttons\/zj\/data\?/)
    await screen(page).locator('[data-test="entry"]', { hasText: colleague.phone }).waitFor()
    // Joins the change record to the lesson's row, so one comparison covers both: the colleague
    // must be the new person in the record and the one on duty in the row, and the manager the old
    // person in the record and the original in the row.
    const change = await store.db
      .selectFrom('helper_changes as x')
      .innerJoin('lesson_helpers as h', 'h.id', 'x.lesson_helper_id')
      .select(['x.old_staff_id', 'x.new_staff_id', 'h.staff_id', 'h.original_staff_id'])
      .where('h.lesson_id', '=', lesson.id)
      .executeTakeFirstOrThrow()
    expect(change).toEqual({
      old_staff_id: manager,
      new_staff_id: colleague.id,
      staff_id: colleague.id,
      original_staff_id: manager,
    })
    await shot(page, 'after-handover')
    await context.close()
  })

  it('the inspector reads the records of a period and the statistics calendar', async () => {
    const context = await phoneContext(journey.browser())
    const page = await context.newPage()
    await signIn(page, journey.service().url, INSPECTOR)
    await page.locator('[data-test="ly-toast"]').waitFor({ state: 'detached' })
    // The listener is in place before the tile is tapped, and the address of the reply is then
    // used to see which `type` the screen asked for.
    const first = page.waitForResponse((r) => new URL(r.url()).pathname.endsWith('/get-help-inspection-list'))
    await page.locator('[data-test="tile-name"]', { hasText: '巡查考勤' }).click()
    expect(new URL((await first).url()).searchParams.get('type')).toBe('2')
    // Set up only after the opening reply has been received, so that one cannot be mistaken for
    // the answer to the change of period.
    const lastMonth = page.waitForResponse((r) =>
      new URL(r.url()).pathname.endsWith('/get-help-inspection-list'),
    )
    await screen(page).locator('[data-test="periods"] .van-radio', { hasText: '上月' }).click()
    const reply = await (await lastMonth).json()
    // An empty reply would match an empty screen in the count below, so the period must first be
    // shown to hold records.
    expect(reply.data.lists.length).toBeGreaterThan(0)
    await expect
      .poll(() => screen(page).locator('[data-test="record"]').count())
      .toBe(reply.data.lists.length)
    await shot(page, 'records')
    // Loading home by its address leaves the records screen behind, so the next tile can be tapped
    // without stepping back.
    await page.goto(`${journey.service().url}/pages/home/index`)
    await page.locator('[data-test="tile-name"]', { hasText: '考勤统计' }).click()
    await page.waitForURL(/\/pages\/buttons\/zj\/kqtj/)
    await expect.poll(() => screen(page).locator('.marked-calendar__marked').count()).toBeGreaterThan(0)
    await shot(page, 'statistics')
    await context.close()
  })
})

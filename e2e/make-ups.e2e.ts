/*
 * Plays two staff journeys through the screens: a teacher applies for a make-up lesson, and a
 * teacher books a student into another class whose head teacher then approves it. The tests drive
 * the pages and then read the resulting rows through a second handle on the running service's own
 * database, so both the display and the stored state are checked. Service, browser, database
 * handle and the looked-up ids are shared by the tests, and rows saved by one stay for the next.
 */
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { loadDatabaseTarget } from '../service/src/config.ts'
import { openDatabase, type DatabaseHandle } from '../service/src/db/connection.ts'
import { chromiumOrSkip, phoneContext, root, settledShot, signIn, useJourney } from './lib.ts'

// The demo teacher's class with taken lessons and recorded roll calls.
const CLASS_NAME = '东湖二年级思维1班'
const TEACHER = '13800000003'

/**
 * The prefix keeps these pictures apart from other journeys in the shared folder: 'form' becomes
 * screenshots/make-ups-form.png.
 */
const shot = (page: Page, name: string) => settledShot(page, `make-ups-${name}`)
/** The screen on top of the page stack; the screens below stay mounted, hidden. */
const screen = (page: Page) => page.locator('.tavrin-page').last()

const pad = (n: number) => String(n).padStart(2, '0')
/**
 * Uses the local calendar fields, since toISOString would give the UTC day, which differs near
 * midnight. Zero padding makes the strings sort in date order, which the lesson query's comparison
 * with today relies on.
 */
const dayOf = (d: Date) => `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`
/**
 * Read once at load, so the day picked, the row expected and the lesson search agree on one date.
 */
const today = dayOf(new Date())

/** Picks a day in the open calendar: to its month, then the day, then 确定. */
async function pickDay(page: Page, day: string): Promise<void> {
  // Number drops leading zeros: '2025-03-07' gives 2025, 3 and 7, the form the day cell is matched
  // by.
  const [y, m, d] = day.split('-').map(Number)
  const calendar = page.locator('.van-calendar:visible')
  await calendar.waitFor()
  // The search moves in one direction, so the wanted day must lie in the month first shown or a
  // later one. The bound of 24 keeps a calendar that never shows the title from looping forever.
  for (let i = 0; i < 24; i++) {
    const title = await calendar.locator('.van-calendar__header-subtitle').innerText()
    // Both spellings of a month are accepted, such as 2025年3月 and 2025年03月. Having 年 and 月 around
    // the number keeps month 1 from matching month 11.
    if (title.includes(`${y}年${m}月`) || title.includes(`${y}年${pad(m)}月`)) break
    await calendar.locator('.van-calendar__header-action').last().click()
  }
  // The pattern is anchored at both ends, otherwise day 1 would also match 10, 21 or 31.
  await calendar
    .locator('.van-calendar__day', { hasText: new RegExp(`^${d}$`) })
    .first()
    .click()
  await calendar.locator('.van-calendar__confirm').click()
}

describe.skipIf(!chromiumOrSkip())('make-ups and bookings journey', () => {
  // Must come before the beforeAll below: it registers the hook that starts the service, whose
  // data folder that beforeAll needs.
  const journey = useJourney()
  let store: DatabaseHandle
  let classId: number
  let teacherId: number

  beforeAll(async () => {
    // Opens the database the service is running on. DATA_DIR comes after the spread so that the
    // temporary folder wins over a value already in the environment.
    store = openDatabase(
      loadDatabaseTarget({ ...process.env, DATA_DIR: journey.service().dataDir }, join(root, 'service')),
    )
    // Ids are looked up by phone and class name instead of being written down here; if the demo
    // data lacks either, set-up fails at once rather than a later step.
    teacherId = (
      await store.db.selectFrom('staff').select('id').where('phone', '=', TEACHER).executeTakeFirstOrThrow()
    ).id
    classId = (
      await store.db
        .selectFrom('classes')
        .select('id')
        .where('name', '=', CLASS_NAME)
        .executeTakeFirstOrThrow()
    ).id
  })
  afterAll(async () => {
    // The handle is still undefined when set-up failed before opening it, and the optional call
    // keeps that first error from being joined by another.
    await store?.destroy()
  })

  // A new browser context per login keeps storage separate, so the booking test can have the
  // teacher and the other class's head teacher signed in at the same time.
  async function login(phone: string): Promise<Page> {
    const page = await (await phoneContext(journey.browser())).newPage()
    await signIn(page, journey.service().url, phone)
    await page.locator('[data-test="ly-toast"]').waitFor({ state: 'detached' })
    return page
  }

  // Expects the page to be on the home screen. It stops after clicking the button, and the caller
  // waits for the address, because that differs from button to button.
  async function openHub(page: Page, button: string): Promise<void> {
    await screen(page).locator('[data-test="tile-name"]', { hasText: '我的班级' }).click()
    await page.waitForURL(/\/pages\/buttons\/class-list\/my_class/)
    await screen(page).locator('[data-test="class-cell"]', { hasText: CLASS_NAME }).click()
    await page.waitForURL(/\/page\/info\?id=/)
    await screen(page).locator('[data-test="class-info-button"]', { hasText: button }).click()
  }

  it('the teacher applies for a make-up of one lesson for an absent student', async () => {
    const page = await login(TEACHER)
    await openHub(page, '补课管理')
    await page.waitForURL(/\/by\/student\/history\?/)
    // The demo school's one make-up of the class.
    await expect.poll(() => screen(page).locator('[data-test="by-record"]').count()).toBe(1)
    await shot(page, 'history-before')
    await screen(page).locator('[data-test="by-add"]').click()
    await page.waitForURL(/\/by\/student\/list\?/)
    const first = screen(page).locator('[data-test="by-candidate"]').first()
    await first.waitFor()
    // The part before the first space is kept as the name; it is then compared with the form, the
    // stored row and the history.
    const name = (await first.locator('.by-list__name').innerText()).split(' ')[0]
    await first.click()
    await shot(page, 'candidates-locked')
    await screen(page).locator('[data-test="by-next"]').click()
    await page.waitForURL(/\/by\/student\/other\?/)
    await expect.poll(() => screen(page).locator('[data-test="by-students"] input').inputValue()).toBe(name)
    await screen(page).getByText('自己班补课').click()
    await screen(page).locator('[data-test="by-date"]').click()
    await pickDay(page, today)
    await screen(page).locator('[data-test="by-reason"] textarea').fill('生病请假，本周补上')
    await shot(page, 'form')
    // The wait is set up before the click, because a quick reply could otherwise arrive before
    // anything listens for it.
    const saved = page.waitForResponse((r) => r.url().includes('/fill-about/save-apply-by'))
    await screen(page).locator('[data-test="by-submit"]').click()
    // The JSON body carries a code of its own, which is checked here instead of the HTTP status.
    expect(((await (await saved).json()) as { code: number }).code).toBe(200)
    // Back past the candidates and the history to the class hub.
    await page.waitForURL(/\/page\/info\?id=/)

    const rows = await store.db
      .selectFrom('makeups as m')
      .innerJoin('students as s', 's.id', 'm.student_id')
      .select(['s.name', 'm.data_type', 'm.repair_type', 'm.date', 'm.reason', 'm.executive_status'])
      .where('m.class_id', '=', classId)
      .where('m.created_id', '=', teacherId)
      .orderBy('m.id')
      .execute()
    // The first row by id is the make-up the demo school already had, so it is cut off. Comparing
    // the whole remainder means that a second saved row would fail the test too.
    expect(rows.slice(1)).toEqual([
      { name, data_type: 0, repair_type: 1, date: today, reason: '生病请假，本周补上', executive_status: 0 },
    ])
    await screen(page).locator('[data-test="class-info-button"]', { hasText: '补课管理' }).click()
    const records = screen(page).locator('[data-test="by-record"]')
    await expect.poll(() => records.count()).toBe(2)
    // Newest first.
    await expect.poll(() => records.first().innerText()).toContain(name)
    expect(await records.first().innerText()).toContain('自己班补课')
    await shot(page, 'history')
  })

  // The target lesson is chosen from the database, ordered by date and then id so the choice is
  // repeatable. Its campus, date, class name and times then supply the form's values, and its
  // teacher's phone the later login.
  it('the teacher books a student into another class, whose head teacher approves it', async () => {
    // A lesson after today of a class another teacher heads, with a free place.
    const target = await store.db
      .selectFrom('lessons as l')
      .innerJoin('classes as c', 'c.id', 'l.class_id')
      .innerJoin('campuses as cp', 'cp.id', 'c.campus_id')
      .innerJoin('staff as t', 't.id', 'c.teacher_id')
      .select([
        'l.id',
        'l.date',
        'l.start_time',
        'l.end_time',
        'c.id as classId',
        'c.name',
        'cp.name as campus',
        't.phone',
      ])
      .where('l.status', '=', 0)
      .where('l.date', '>', today)
      .where('t.phone', '!=', TEACHER)
      .whereRef('c.studying', '<', 'c.max_students')
      .orderBy('l.date')
      .orderBy('l.id')
      .executeTakeFirstOrThrow()

    const page = await login(TEACHER)
    await openHub(page, '约课管理')
    await page.waitForURL(/\/yk\/student\/history\?/)
    await screen(page).locator('[data-test="yk-add"]').click()
    await page.waitForURL(/\/yk\/student\/list\?/)
    const student = screen(page).locator('[data-test="yk-student"]').first()
    await student.waitFor()
    const studentName = (await student.locator('.yk-list__name').innerText()).split(' ')[0]
    await student.click()
    await shot(page, 'booking-students')
    await screen(page).locator('[data-test="yk-next"]').click()
    await page.waitForURL(/\/yk\/student\/other\?/)

    // Options are looked up inside the same named field as the input, so that those of another
    // combo on the form cannot be clicked by mistake.
    const combo = (name: string) => screen(page).locator(`[data-test="${name}"] [data-test="ly-combo-input"]`)
    await combo('yk-missed').click()
    // The first option will do, as the row checked below does not include this choice.
    await screen(page).locator('[data-test="yk-missed"] [data-test="ly-combo-option"]').first().click()
    await combo('yk-campus').click()
    await screen(page)
      .locator('[data-test="yk-campus"] [data-test="ly-combo-option"]', { hasText: target.campus })
      .click()
    await screen(page).locator('[data-test="yk-date"]').click()
    // The target lies after today, which suits pickDay's forward search.
    await pickDay(page, target.date)
    await screen(page).locator('[data-test="yk-class-name"] input').fill(target.name)
    // Campus, date and class name are filled in before the look-up, and the time list is opened
    // after its reply has come.
    const looked = page.waitForResponse((r) => r.url().includes('/booking-class-log/get-schedule-list'))
    await screen(page).locator('[data-test="yk-look-up"]').click()
    await looked
    await combo('yk-time').click()
    await screen(page)
      .locator('[data-test="yk-time"] [data-test="ly-combo-option"]', {
        hasText: `${target.start_time}-${target.end_time}`,
      })
      .first()
      .click()
    await screen(page).locator('[data-test="yk-mark"] textarea').fill('本周时间冲突')
    await shot(page, 'booking-form')
    const saved = page.waitForResponse((r) => r.url().includes('/booking-class-log/save-booking'))
    await screen(page).locator('[data-test="yk-submit"]').click()
    expect(((await (await saved).json()) as { code: number }).code).toBe(200)
    await page.waitForURL(/\/page\/info\?id=/)

    // A function rather than a value, so that each call reads the row afresh: once after saving
    // and once after the decision.
    const booking = () =>
      store.db
        .selectFrom('bookings as b')
        .innerJoin('students as s', 's.id', 'b.student_id')
        .select([
          'b.id',
          's.name',
          'b.in_class_id',
          'b.class_id',
          'b.lesson_id',
          'b.teacher_status',
          'b.mark',
        ])
        .where('b.in_class_id', '=', classId)
        .executeTakeFirstOrThrow()
    // in_class_id is the class the student comes from and class_id the one that receives them.
    // teacher_status is 0 until the head teacher decides.
    expect(await booking()).toMatchObject({
      name: studentName,
      in_class_id: classId,
      class_id: target.classId,
      lesson_id: target.id,
      teacher_status: 0,
      mark: '本周时间冲突',
    })
    // The booking's own class shows it without the decision.
    await screen(page).locator('[data-test="class-info-button"]', { hasText: '约课管理' }).click()
    // Waiting for the record first gives the next check its meaning: on a screen still loading, a
    // count of zero audit forms would pass at once.
    await expect.poll(() => screen(page).locator('[data-test="yk-record"]').count()).toBe(1)
    expect(await screen(page).locator('[data-test="yk-audit"]').count()).toBe(0)

    // The receiving class's head teacher decides it from that class's history.
    const head = await login(target.phone)
    await head.goto(`${journey.service().url}/pages/buttons/yk/student/history?id=${target.classId}`)
    const record = screen(head).locator('[data-test="yk-record"]', { hasText: studentName })
    await record.waitFor()
    // Submitting with neither choice made must bring up the request to agree or refuse.
    await record.locator('[data-test="yk-submit"]').click()
    await expect.poll(() => head.locator('.van-toast').innerText()).toContain('请选择同意或拒绝')
    // Refusing shows a reason field and switching to agree must take it away again, so the form is
    // tried both ways before it is saved.
    await record.locator('[data-test="yk-refuse"]').click()
    await record.locator('[data-test="yk-reason"]').waitFor()
    await record.locator('[data-test="yk-agree"]').click()
    await expect.poll(() => record.locator('[data-test="yk-reason"]').count()).toBe(0)
    await shot(head, 'booking-audit')
    const audited = head.waitForResponse((r) => r.url().includes('/booking-class-log/save-audit'))
    await record.locator('[data-test="yk-submit"]').click()
    expect(((await (await audited).json()) as { code: number }).code).toBe(200)
    // Once decided, the record leaves the list shown at first; it is found again below under 已同意.
    await expect
      .poll(() => screen(head).locator('[data-test="yk-record"]', { hasText: studentName }).count())
      .toBe(0)
    expect(await booking()).toMatchObject({ teacher_status: 1 })
    await screen(head).locator('[data-test="ly-segmented-item"]', { hasText: '已同意' }).click()
    await expect
      .poll(() => screen(head).locator('[data-test="yk-record"]', { hasText: studentName }).innerText())
      .toContain('已同意')
    await shot(head, 'booking-approved')
  })
})

/*
 * Follows money and lesson hours through the screens: a refund applied for and agreed, a renewal
 * with discount and change, and a withdrawal. Expected amounts are worked out here from the class
 * price and hours, then compared with both the page and the stored rows. The tests share one
 * database and two students picked in set-up, and they must run in order: the teacher agrees to
 * the refund the office entered, and the withdrawal needs the hours that refund brought down to 0.
 */
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { decimal, toFen, yuanOf } from '@tavrin/wire'
import { loadDatabaseTarget } from '../service/src/config.ts'
import { openDatabase, type DatabaseHandle } from '../service/src/db/connection.ts'
import { chromiumOrSkip, phoneContext, root, settledShot, signIn, useJourney } from './lib.ts'

// The demo teacher's class: the teacher decides its refunds.
const CLASS_NAME = '东湖二年级思维1班'
const TEACHER = '13800000003'
const OFFICE = '13800000006'

/**
 * Waits for both kinds of toast to go, so that no overlay covers the picture, and then for running
 * transitions. The name 'apply' becomes screenshots/refunds-apply.png.
 */
async function shot(page: Page, name: string): Promise<void> {
  // The loading overlay closes a moment after the reply.
  await page.locator('[data-test="ly-toast"]').waitFor({ state: 'detached' })
  // Counts visible loading toasts, so one that stays in the page but is hidden does not hold up
  // the picture.
  await expect.poll(() => page.locator('.van-toast--loading:visible').count(), { timeout: 5000 }).toBe(0)
  await settledShot(page, `refunds-${name}`)
}
/** The screen on top of the page stack; the screens below stay mounted, hidden. */
const screen = (page: Page) => page.locator('.tavrin-page').last()

describe.skipIf(!chromiumOrSkip())('refunds, renewals and withdrawals journey', () => {
  const journey = useJourney()
  let store: DatabaseHandle
  let cls: { id: number; menu_id: number; price_fen: number; menu_name: string }
  // One student who studies in this class only (refunded, then withdrawn), one who renews.
  let leaver: { id: number; name: string; discount: string; enrolment: number; hours: number }
  // The hours in both records are those read in set-up. They serve as the baseline later, when the
  // enrolment rows themselves have changed.
  let renewer: { id: number; name: string; enrolment: number; hours: number }

  // Reads the row anew on each call, so it can be polled while the service is still saving.
  const enrolment = (id: number) =>
    store.db
      .selectFrom('enrolments')
      .select(['hours_remaining', 'hours_bought', 'status'])
      .where('id', '=', id)
      .executeTakeFirstOrThrow()

  beforeAll(async () => {
    // Opens the running service's own database; DATA_DIR follows the spread so the temporary
    // folder replaces any value from the environment.
    store = openDatabase(
      loadDatabaseTarget({ ...process.env, DATA_DIR: journey.service().dataDir }, join(root, 'service')),
    )
    const row = await store.db
      .selectFrom('classes as c')
      .innerJoin('class_sizes as cs', 'cs.id', 'c.class_size_id')
      .innerJoin('menus as m', 'm.id', 'c.menu_id')
      .select(['c.id', 'c.menu_id', 'c.cost_price_fen', 'cs.price_fen', 'm.name as menu_name'])
      .where('c.name', '=', CLASS_NAME)
      .executeTakeFirstOrThrow()
    // A price set on the class itself wins over that of its class size. The ?? falls back on null
    // but keeps 0: null with 12000 gives 12000, while 0 with 12000 stays 0.
    cls = { ...row, price_fen: row.cost_price_fen ?? row.price_fen }
    // Takes students with status 1 and hours left in this class. The subquery counts a student's
    // status 1 enrolments across classes, so someone who is in this class and one other gets 2.
    const students = await store.db
      .selectFrom('enrolments as e')
      .innerJoin('students as s', 's.id', 'e.student_id')
      .select([
        's.id',
        's.name',
        's.discount',
        'e.id as enrolment',
        'e.hours_remaining as hours',
        (eb) =>
          eb
            .selectFrom('enrolments as o')
            .select((o) => o.fn.countAll<number>().as('n'))
            .whereRef('o.student_id', '=', 's.id')
            .where('o.status', '=', 1)
            .as('studying'),
      ])
      .where('e.class_id', '=', cls.id)
      .where('e.status', '=', 1)
      .where('e.hours_remaining', '>', 0)
      .orderBy('s.id')
      .execute()
    // Prefers a student whose discount is not '1', because then the amount to pay back differs
    // from the full fee and a forgotten discount would show. Without such a student, one with a
    // single enrolment will do.
    const only = students.find((s) => Number(s.studying) === 1 && s.discount !== '1')
    leaver = only ?? students.find((s) => Number(s.studying) === 1)!
    // Has to be someone else: renewing the leaver would add hours, and the withdrawal expects none
    // left.
    renewer = students.find((s) => s.id !== leaver.id)!
  })
  afterAll(async () => {
    // Optional because the handle is undefined if set-up failed before opening it.
    await store?.destroy()
  })

  // Each test signs in with a fresh context, so no session carries over from the account used
  // before; what the tests share lives in the database.
  async function login(phone: string): Promise<Page> {
    const page = await (await phoneContext(journey.browser())).newPage()
    await signIn(page, journey.service().url, phone)
    await page.locator('[data-test="ly-toast"]').waitFor({ state: 'detached' })
    return page
  }
  /** The student's detail, the class chosen, then one item of the business menu. */
  async function business(page: Page, studentId: number, item: string): Promise<void> {
    await page.goto(`${journey.service().url}/pages/buttons/student/info?id=${studentId}`)
    await screen(page).locator('[data-test="enrolment"]', { hasText: CLASS_NAME }).click()
    // The exact match keeps an item from being confused with a longer one that contains its text.
    await screen(page).locator('[data-test="menu"]').getByText(item, { exact: true }).click()
  }
  /** The menu and class choice: the class's menu, the class ticked, 下一步. */
  async function chooseClass(page: Page): Promise<void> {
    // Renewal and withdrawal pass through this choice, whereas the refund goes straight from the
    // business menu to its form.
    await page.waitForURL(/\/student\/chose_menu\?/)
    await screen(page).locator('[data-test="menu-field"]').click()
    const picker = page.locator('.van-picker:visible')
    await picker.locator('.van-picker-column__item', { hasText: cls.menu_name }).click()
    await picker.locator('.van-picker__confirm').click()
    await screen(page).locator('[data-test="class-row"]', { hasText: CLASS_NAME }).click()
    await screen(page).locator('[data-test="next"]').click()
  }
  // Waits for the return to the student's detail, not for the toast element itself. Database reads
  // after it therefore come after the form has finished.
  const toastGone = (page: Page) => page.waitForURL(/\/student\/info\?/, { timeout: 10_000 })

  it('the office applies for a refund of every hour left, worked out exactly', async () => {
    const page = await login(OFFICE)
    await business(page, leaver.id, '退费')
    await page.waitForURL(/\/student\/refund\?/)
    // Decimal arithmetic avoids floating-point error in the text compared. With a price of 12000
    // fen and 10 hours, 120 yuan times 10 gives '1200 元'.
    const fee = decimal(yuanOf(cls.price_fen))!.times(leaver.hours)
    await expect
      .poll(() => screen(page).locator('[data-test="fee"]').innerText())
      .toContain(`${fee.toFixed()} 元`)
    // The student's discount applies to the whole fee: 1200 at '0.9' gives 1080.
    const actual = fee.times(leaver.discount)
    await expect
      .poll(() => screen(page).locator('[data-test="actual"]').innerText())
      .toContain(`${actual.toFixed()} 元`)
    await screen(page).getByText('退学退费').click()
    await screen(page).locator('[data-test="mark"] textarea').fill('家长申请退费')
    await shot(page, 'apply')
    await screen(page).locator('[data-test="submit"]').click()
    await toastGone(page)
    const stored = await store.db
      .selectFrom('refunds')
      .selectAll()
      .where('enrolment_id', '=', leaver.enrolment)
      .executeTakeFirstOrThrow()
    // Amounts are stored in whole fen. In the same example fee_fen is 120000 and actual_fen
    // 108000, and teacher_status stays 0 until the teacher decides.
    expect(stored).toMatchObject({
      hours: leaver.hours,
      fee_fen: cls.price_fen * leaver.hours,
      actual_fen: toFen(actual.toFixed()),
      teacher_status: 0,
    })
    await page.goto(
      `${journey.service().url}/pages/buttons/student/refund_list?id=${leaver.id}&name=${leaver.name}`,
    )
    await expect.poll(() => screen(page).locator('[data-test="record"]').count()).toBe(1)
    await expect.poll(() => screen(page).locator('[data-test="record"]').innerText()).toContain('未审核')
    await shot(page, 'student-records')
    await page.goto(`${journey.service().url}/pages/refund/index`)
    // This list is not limited to the one student, so at least one record is asked for rather than
    // exactly one.
    await expect.poll(() => screen(page).locator('[data-test="record"]').count()).toBeGreaterThan(0)
    await shot(page, 'review')
    await screen(page).locator('[data-test="record"]').first().click()
    await page.waitForURL(/\/refund_audit\?/)
    // Waits for the audit details to appear, since the check for a missing form below would also
    // pass on an empty screen.
    await expect.poll(() => screen(page).locator('[data-test="audit"]').innerText()).toContain('未审核')
    // Someone other than the class's teacher reads the refund but gets no form.
    expect(await screen(page).locator('[data-test="decision"]').count()).toBe(0)
    await shot(page, 'audit-office')
  })

  it("the class's teacher agrees from the class's refund list, and the hours are taken off", async () => {
    const page = await login(TEACHER)
    await screen(page).locator('[data-test="tile-name"]', { hasText: '我的班级' }).click()
    await screen(page).locator('[data-test="class-cell"]', { hasText: CLASS_NAME }).click()
    await page.waitForURL(/\/page\/info\?id=/)
    await screen(page).locator('[data-test="class-info-button"]', { hasText: '退费管理' }).click()
    await page.waitForURL(/\/st_tf_list\?/)
    // The one record here is the refund the office entered in the test before.
    await expect.poll(() => screen(page).locator('[data-test="record"]').count()).toBe(1)
    await shot(page, 'class-list')
    await screen(page).locator('[data-test="record"]').click()
    await page.waitForURL(/\/refund_audit\?/)
    await screen(page).locator('[data-test="status"]').getByText('同意').click()
    await shot(page, 'audit-teacher')
    await screen(page).locator('[data-test="submit"]').click()
    // Nothing is saved by the submit button alone; the decision goes through once the warning that
    // it cannot be undone is confirmed.
    await page.locator('.van-dialog').getByText('该操作不可逆，是否继续保存？').waitFor()
    await page.locator('.van-dialog__confirm').click()
    await page.waitForURL(/\/st_tf_list\?/, { timeout: 10_000 })
    // Applying left the enrolment alone as far as the tests show; agreeing is what must bring the
    // remaining hours to 0.
    await expect.poll(async () => (await enrolment(leaver.enrolment)).hours_remaining).toBe(0)
    const refund = await store.db
      .selectFrom('refunds')
      .select(['teacher_status', 'hours'])
      .where('enrolment_id', '=', leaver.enrolment)
      .executeTakeFirstOrThrow()
    // The refund row keeps the number of hours given back even though the enrolment now has none,
    // hence the comparison with the figure from set-up.
    expect(refund).toEqual({ teacher_status: 1, hours: leaver.hours })
    await screen(page).locator('[data-test="segments"] button', { hasText: '已同意' }).click()
    await expect.poll(() => screen(page).locator('[data-test="record"]').innerText()).toContain('已同意')
    await shot(page, 'class-list-agreed')
  })

  it('the office renews another student with a discount and gives change', async () => {
    const page = await login(OFFICE)
    await business(page, renewer.id, '续费')
    await chooseClass(page)
    await page.waitForURL(/\/student\/renewal\?/)
    await screen(page).locator('[data-test="entry"]').waitFor()
    // The number of hours is whatever the form offers, read after the entry has appeared, and the
    // expected amounts follow from it.
    const hours = Number(await screen(page).locator('[data-test="hours"] input').inputValue())
    const discount = screen(page).locator('[data-test="discount"] input')
    await discount.fill('0.9')
    // Leaving the field ends the edit, as a user would, before the total is read.
    await discount.blur()
    // With 120 yuan an hour, 20 hours and a discount of 0.9, the total is 2160.
    const all = decimal(yuanOf(cls.price_fen))!.times(hours).times('0.9')
    await expect.poll(() => screen(page).locator('[data-test="all"] input').inputValue()).toBe(all.toFixed())
    // Whole yuan plus 50 is above the total whichever way the rounding goes, so there is change to
    // give: 2160 leads to 2210 received and 50 back.
    const received = all.round(0, 3).plus(50)
    const field = screen(page).locator('[data-test="received"] input')
    await field.fill(received.toFixed())
    await field.blur()
    const change = received.minus(all)
    await expect
      .poll(() => screen(page).locator('[data-test="change"] input').inputValue())
      .toBe(change.toFixed())
    await screen(page).locator('[data-test="pay"]').getByText('现金').click()
    await shot(page, 'renewal')
    await screen(page).locator('[data-test="submit"]').click()
    await page.locator('.van-dialog').getByText('是否确认续费课时无误！！？').waitFor()
    await page.locator('.van-dialog__confirm').click()
    // Back past the class choice, to the detail.
    await page.waitForURL(/\/student\/info\?/, { timeout: 10_000 })
    const stored = await store.db
      .selectFrom('renewals')
      .selectAll()
      .where('student_id', '=', renewer.id)
      .executeTakeFirstOrThrow()
    // Back in whole fen, the change can be checked by plain subtraction: 221000 received less
    // 216000 due leaves 5000.
    const allFen = toFen(all.toFixed())!
    // hour_total_fen is the sum before the discount and all_fen the sum after it, 240000 and
    // 216000 in the example. The 0.9 typed in is stored as 90.
    expect(stored).toMatchObject({
      discount_pct: 90,
      hour_total_fen: cls.price_fen * hours,
      all_fen: allFen,
      received_fen: toFen(received.toFixed()),
      change_fen: toFen(received.toFixed())! - allFen,
      pay_type: 1,
    })
    // Bought hours are added to those left: 8 in set-up and 20 renewed make 28.
    expect((await enrolment(renewer.enrolment)).hours_remaining).toBe(renewer.hours + hours)
    await page.goto(
      `${journey.service().url}/pages/buttons/student/renew_msg?id=${renewer.id}&name=${renewer.name}`,
    )
    await expect
      .poll(() => screen(page).locator('[data-test="record"]').innerText())
      .toContain(`续费金额：${yuanOf(allFen)}`)
    await shot(page, 'renewal-records')
  })

  it('the office withdraws the student with nothing left, who then has left the school', async () => {
    const page = await login(OFFICE)
    await business(page, leaver.id, '退学/弃学')
    await chooseClass(page)
    await page.waitForURL(/\/student\/drop\?/)
    // The fee is 0 because the agreed refund already took the remaining hours; without that
    // earlier test this would not hold.
    await expect.poll(() => screen(page).locator('[data-test="fees"] input').inputValue()).toBe('0')
    await screen(page).locator('[data-test="type"]').getByText('退学').click()
    await screen(page).locator('[data-test="reason"] .van-radio').first().click()
    await screen(page).locator('[data-test="mark"] textarea').fill('家长决定不再学习')
    await shot(page, 'drop')
    await screen(page).locator('[data-test="submit"]').click()
    await page.locator('.van-dialog').getByText('是否确认退学？').waitFor()
    await page.locator('.van-dialog__confirm').click()
    await page.waitForURL(/\/student\/info\?/, { timeout: 10_000 })
    // The enrolment had status 1 when it was picked in set-up, and withdrawing turns it into 4.
    expect((await enrolment(leaver.enrolment)).status).toBe(4)
    // The student's own status is checked as well. This is why the leaver was picked with a single
    // active enrolment: with another class still running, the withdrawal would not end their time
    // at the school.
    const student = await store.db
      .selectFrom('students')
      .select('status')
      .where('id', '=', leaver.id)
      .executeTakeFirstOrThrow()
    expect(student.status).toBe(1)
  })
})

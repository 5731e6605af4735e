/*
 * Follows one student from the directory through a class transfer: the office edits the record and
 * applies, then the director and the receiving teacher approve. The setup hook picks the student
 * and both classes from the seeded data and keeps them in `from`, `to` and `student`, which the
 * tests use to find things on the screens and to work out expected figures. The tests build on
 * each other and must run in order, as the approvals need the application filed before them.
 * `store` reads the service's database directly to confirm what was saved.
 */
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { yuanOf } from '@tavrin/wire'
import { loadDatabaseTarget } from '../service/src/config.ts'
import { openDatabase, type DatabaseHandle } from '../service/src/db/connection.ts'
import { chromiumOrSkip, phoneContext, root, settledShot, signIn, useJourney } from './lib.ts'

/**
 * One account per role in the transfer: the office applies, the director decides first, and the
 * teacher, who heads the target class, decides second.
 */
const OFFICE = '13800000006'
const DIRECTOR = '13800000002'
const TEACHER = '13800000003'

/** A screenshot once the loading overlay (it stays 800 ms after a load) has gone. */
async function shot(page: Page, name: string): Promise<void> {
  await page.locator('[data-test="ly-toast"]').waitFor({ state: 'detached' })
  await settledShot(page, `students-${name}`)
}
/** The screen on top of the page stack; the screens below stay mounted, hidden. */
const screen = (page: Page) => page.locator('.tavrin-page').last()

describe.skipIf(!chromiumOrSkip())('student directory and class transfer journey', () => {
  const journey = useJourney()
  let store: DatabaseHandle
  // A student of one class of the first campus, and a class of the demo teacher to move into.
  let from: { id: number; name: string }
  let to: { id: number; name: string; grade: string; type: string; campus: string; price: number }
  // `hours` and `fromPrice` are the values from before the transfer. The expected difference and
  // the final balance are worked out from them, so they are not read again later.
  let student: { id: number; name: string; enrolment: number; hours: number; fromPrice: number }

  // Reads the rows afresh on each call, oldest first, so the state between the two approvals can
  // be told from the final one.
  const enrolments = (studentId: number) =>
    store.db
      .selectFrom('enrolments')
      .select(['class_id', 'status', 'hours_remaining'])
      .where('student_id', '=', studentId)
      .orderBy('id')
      .execute()

  beforeAll(async () => {
    store = openDatabase(
      loadDatabaseTarget({ ...process.env, DATA_DIR: journey.service().dataDir }, join(root, 'service')),
    )
    // A class's own price wins over that of its class size. `??` falls back on null alone, so an
    // own price of 0 counts as a price. Both are in fen.
    const price = (c: { cost_price_fen: number | null; price_fen: number }) => c.cost_price_fen ?? c.price_fen
    // Candidates for both sides of the transfer: classes with status 1 on the campus sorted first.
    // Ordering by id makes the choice the same on each run with the same data.
    const classes = await store.db
      .selectFrom('classes as c')
      .innerJoin('class_sizes as cs', 'cs.id', 'c.class_size_id')
      .innerJoin('staff as t', 't.id', 'c.teacher_id')
      .innerJoin('campuses as p', 'p.id', 'c.campus_id')
      .innerJoin('grades as g', 'g.id', 'c.grade_id')
      .innerJoin('class_types as ct', 'ct.id', 'c.class_type_id')
      .select([
        'c.id',
        'c.name',
        'c.campus_id',
        'c.grade_id',
        'c.course_id',
        'c.menu_id',
        'c.class_type_id',
        'c.studying',
        'c.max_students',
        'c.cost_price_fen',
        'cs.price_fen',
        't.phone',
        'p.name as campus',
        'g.name as grade',
        'ct.name as type',
      ])
      .where('c.status', '=', 1)
      .where('p.sort', '=', 1)
      .orderBy('c.id')
      .execute()
    // The target must belong to the teacher who will approve it and still have a free place.
    const targets = classes.filter((c) => c.phone === TEACHER && c.studying < c.max_students)
    // Two different classes that agree in grade, course and menu.
    const sameKind = (c: (typeof classes)[number], t: (typeof classes)[number]) =>
      c.id !== t.id && c.grade_id === t.grade_id && c.course_id === t.course_id && c.menu_id === t.menu_id
    // Prefers a target that already has a matching class to leave. Failing that, it takes the
    // teacher's first open class, and the source is aligned with it below.
    const target = targets.find((t) => classes.some((c) => sameKind(c, t))) ?? targets[0]
    // The fallback needs just the same menu and someone studying there, because grade and course
    // are then copied from the target. If neither search finds a class, the setup stops with an
    // error on `source.id`.
    const source =
      classes.find((c) => sameKind(c, target)) ??
      classes.find((c) => c.id !== target.id && c.menu_id === target.menu_id && c.studying > 0)!
    // Of the target's grade, course and class type, so it is offered.
    await store.db
      .updateTable('classes')
      .set({ class_type_id: target.class_type_id, grade_id: target.grade_id, course_id: target.course_id })
      .where('id', '=', source.id)
      .execute()
    // Needs a student with a paid, active enrolment and hours left to move. A discount of '1'
    // matches the expected figure later, which has no discount term. Anyone who ever had an
    // enrolment in the target is left out, whatever its status, so a row found there later must
    // come from this transfer.
    const s = await store.db
      .selectFrom('enrolments as e')
      .innerJoin('students as s', 's.id', 'e.student_id')
      .select(['s.id', 's.name', 'e.id as enrolment', 'e.hours_remaining as hours'])
      .where('e.class_id', '=', source.id)
      .where('e.status', '=', 1)
      .where('e.paid', '=', 1)
      .where('e.hours_remaining', '>', 0)
      .where('s.discount', '=', '1')
      .where((eb) =>
        eb.not(
          eb.exists(
            eb
              .selectFrom('enrolments as o')
              .select('o.id')
              .whereRef('o.student_id', '=', 's.id')
              .where('o.class_id', '=', target.id),
          ),
        ),
      )
      .orderBy('s.id')
      .executeTakeFirstOrThrow()
    from = { id: source.id, name: source.name }
    to = { ...target, price: price(target) }
    // The prices come from the rows read before the update above. That update leaves the price
    // columns and the class size alone, so they still hold.
    student = { ...s, fromPrice: price(source) }
  })
  afterAll(async () => {
    await store?.destroy()
  })

  async function login(phone: string): Promise<Page> {
    const page = await (await phoneContext(journey.browser())).newPage()
    await signIn(page, journey.service().url, phone)
    await page.locator('[data-test="ly-toast"]').waitFor({ state: 'detached' })
    return page
  }
  // Picks one option by part of its text and takes the first match in the visible picker.
  async function pick(page: Page, field: string, option: string): Promise<void> {
    await screen(page).locator(`[data-test="pick-${field}"]`).click()
    const picker = page.locator('.van-picker:visible')
    await picker.locator('.van-picker-column__item', { hasText: option }).first().click()
    await picker.locator('.van-picker__confirm').click()
  }

  it("the office finds the student in the directory and edits the student's data", async () => {
    const page = await login(OFFICE)
    await screen(page).locator('[data-test="tile-name"]', { hasText: '学员管理' }).click()
    await page.waitForURL(/\/student\/index/)
    await expect.poll(() => screen(page).locator('[data-test="entry"]').count()).toBeGreaterThan(0)
    await shot(page, 'directory')
    // The class of the student, chosen in the combo box.
    await screen(page).locator('[data-test="class-combo"] input').click()
    // Narrowing the list to one class brings the student into view, who might otherwise be far
    // down the directory.
    await page.locator('.ly-combo__option:visible', { hasText: from.name }).first().click()
    const entry = screen(page).locator('[data-test="entry"]', { hasText: student.name }).first()
    await entry.waitFor()
    await shot(page, 'directory-class')
    await entry.click()
    await page.waitForURL(/\/student\/info\?/)
    await screen(page).locator('[data-test="enrolment"]', { hasText: from.name }).waitFor()
    await shot(page, 'detail')
    await screen(page).locator('[data-test="menu-item"]', { hasText: '信息修改' }).click()
    await page.waitForURL(/\/student\/edit\?/)
    const school = screen(page).locator('[data-field="school"] input')
    // Wait for the stored school to appear before typing, or the data arriving late could
    // overwrite the new text.
    await expect.poll(() => school.inputValue()).not.toBe('')
    await school.fill('育才小学（新校区）')
    await shot(page, 'edit')
    await screen(page).locator('[data-test="form-submit"]').click()
    await page.waitForURL(/\/student\/info\?/, { timeout: 10_000 })
    // Read from the database, so the check does not rest on what the screen shows. `status` is
    // included to make sure the edit leaves the student at 0.
    const stored = await store.db
      .selectFrom('students')
      .select(['school', 'status'])
      .where('id', '=', student.id)
      .executeTakeFirstOrThrow()
    expect(stored).toEqual({ school: '育才小学（新校区）', status: 0 })
  })

  it('the office applies for a transfer and sees the figures the service worked out', async () => {
    const page = await login(OFFICE)
    await page.goto(`${journey.service().url}/pages/buttons/student/info?id=${student.id}`)
    await screen(page).locator('[data-test="enrolment"]', { hasText: from.name }).click()
    // The exact text is needed because '转班记录' contains '转班', and a plain hasText filter would
    // match both menu items.
    await screen(page)
      .locator('[data-test="menu-item"]')
      .filter({ has: page.getByText('转班', { exact: true }) })
      .click()
    await page.waitForURL(/\/student\/shift\?/)
    await expect.poll(() => screen(page).locator('[data-test="leaving"]').innerText()).toContain(from.name)
    // Grade, type and campus come first, as they narrow down the classes offered. The setup gave
    // the source class the target's grade and type to fit this.
    await pick(page, 'grade', to.grade)
    await pick(page, 'dict', to.type)
    await pick(page, 'xj', to.campus)
    await pick(page, 'class', to.name)
    // Remaining hours times the price difference, in fen until yuanOf converts it. With 20 hours
    // and prices of 10000 and 12000 this is 20 * 2000 = 40000 fen. A cheaper target gives a
    // negative amount.
    const difference = yuanOf(student.hours * (to.price - student.fromPrice))
    await expect
      .poll(() => screen(page).locator('[data-test="figures"]').innerText())
      .toContain(`${difference} 元`)
    await shot(page, 'shift')
    await screen(page).locator('[data-test="submit"]').click()
    await page.waitForURL(/\/student\/info\?/, { timeout: 10_000 })
    await screen(page).locator('[data-test="menu-item"]', { hasText: '转班记录' }).click()
    await page.waitForURL(/\/student\/turn_list\?/)
    // Reading the text needs a single match, so this also confirms that one application was filed.
    // It must still await the director.
    await expect
      .poll(() => screen(page).locator('[data-test="record"]').innerText())
      .toContain('主管：未审核')
    await shot(page, 'records')
    await screen(page).locator('[data-test="record"]').click()
    await page.waitForURL(/\/student\/audit\?/)
    await screen(page).getByText('转入班级信息').waitFor()
    // Neither step is the office's.
    expect(await screen(page).locator('[data-test="decision"]').count()).toBe(0)
    await shot(page, 'audit-office')
  })

  // Takes one approval step as the given account, from sign-in to the return to the record list.
  // `name` only labels the screenshot, so the order of the calls decides whose step it is.
  async function decide(phone: string, name: string): Promise<void> {
    const page = await login(phone)
    await page.goto(
      `${journey.service().url}/pages/buttons/student/turn_list?id=${student.id}&name=${encodeURIComponent(student.name)}`,
    )
    await screen(page).locator('[data-test="record"]').first().click()
    await page.waitForURL(/\/student\/audit\?/)
    // The decision block is shown to the person whose turn it is. For the director that is right
    // after the application, for the teacher after the director has agreed.
    await screen(page).locator('[data-test="decision"]').waitFor()
    await screen(page).locator('[data-test="agree"]').click()
    await shot(page, `audit-${name}`)
    await screen(page).locator('[data-test="submit"]').click()
    // Submitting asks for confirmation first, and nothing is final until the dialog's own button
    // is tapped.
    await page.locator('.van-dialog').getByText('该操作不可逆，是否继续保存？').waitFor()
    await page.locator('.van-dialog__confirm').click()
    // The return to the list marks the end of the save, so the caller can query the database right
    // after this.
    await page.waitForURL(/\/student\/turn_list\?/, { timeout: 10_000 })
  }

  it('the director, then the receiving head teacher, approve; the hours move once', async () => {
    await decide(DIRECTOR, 'director')
    // The first approval alone must not move anything, so the target class still has no row for
    // the student.
    expect((await enrolments(student.id)).filter((e) => e.class_id === to.id)).toEqual([])
    await decide(TEACHER, 'teacher')
    const rows = await enrolments(student.id)
    // The old enrolment is kept as a record, with status 2 and no hours left.
    expect(rows.find((e) => e.class_id === from.id)).toEqual({
      class_id: from.id,
      status: 2,
      hours_remaining: 0,
    })
    // One new row holds the full balance. With 20 hours before, the old class now has 0 and the
    // new one 20, so a transfer booked twice would show up as an extra row or a different sum.
    expect(rows.filter((e) => e.class_id === to.id)).toEqual([
      { class_id: to.id, status: 1, hours_remaining: student.hours },
    ])
    const page = await login(OFFICE)
    await page.goto(
      `${journey.service().url}/pages/buttons/student/turn_list?id=${student.id}&name=${encodeURIComponent(student.name)}`,
    )
    // The office opens the list in a new session, so the outcome shown comes from the service and
    // not from a page left open earlier.
    await expect
      .poll(() => screen(page).locator('[data-test="record"]').innerText())
      .toContain('老师：已同意')
    await shot(page, 'records-done')
    await screen(page).locator('[data-test="record"]').click()
    await expect.poll(() => screen(page).locator('[data-test="info"]').innerText()).toContain('已审核')
    await shot(page, 'audit-done')
  })
})

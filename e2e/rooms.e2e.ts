/*
 * Drives the phone app in a real browser through classroom applications and course management, and
 * checks what the screens show, what they post and what the service stores. One service and
 * browser are shared through useJourney, while `store` is a second connection to that service's
 * database, used to look up ids by the names shown and to read back the rows. Tests sign in
 * through `login`, which gives each its own browser context. The last test moves the teacher into
 * another group and leaves her there, so a test that needs her first home screen belongs before
 * it.
 */
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page, Request } from 'playwright-core'
import { loadDatabaseTarget } from '../service/src/config.ts'
import { openDatabase, type DatabaseHandle } from '../service/src/db/connection.ts'
import { chromiumOrSkip, phoneContext, root, settledShot, signIn, useJourney } from './lib.ts'

/**
 * Sign-in names of seeded accounts. TEACHER also serves as the key to her staff row in the direct
 * database queries below.
 */
const PRINCIPAL = '13800000001'
const TEACHER = '13800000003'
const INSPECTOR = '13800000005'

const shot = (page: Page, name: string) => settledShot(page, `rooms-${name}`)

/** The screen on top of the page stack; the screens below stay mounted, hidden. */
const screen = (page: Page) => page.locator('.tavrin-page').last()

/**
 * Call this before the tap that sends the request: waitForRequest sees only requests made after it
 * starts listening. The pathname is compared whole, so a query string does not matter but a longer
 * path does not match.
 */
const nextPost = (page: Page, path: string): Promise<Request> =>
  page.waitForRequest((r) => r.method() === 'POST' && new URL(r.url()).pathname === `/i/teacher/${path}`)

/** Opens a picker field, picks one item per column (by its text), and confirms. */
async function pick(page: Page, field: string, items: string[]): Promise<string> {
  await screen(page).locator(`[data-field="${field}"]`).click()
  // Filtered by visibility because popups of other fields may still be in the document. The
  // locator is looked up anew on each use, so it can be declared before the popup has finished
  // opening.
  const picker = page.locator('.van-popup').filter({ visible: true })
  // Items pair with columns by position, and columns beyond the list keep what they show:
  // `['2031']` on a date field moves the first wheel only, `['09', '30']` moves two.
  for (const [i, text] of items.entries()) {
    const column = picker.locator('.van-picker-column').nth(i)
    // Items far from the shown one lie outside the wheel: the tap goes to the item itself.
    await column.getByText(text, { exact: true }).dispatchEvent('click')
    // Wait until the wheel has settled on the item before going on, or the confirm tap could take
    // the earlier value.
    await expect.poll(() => column.locator('.van-picker-column__item--selected').innerText()).toBe(text)
  }
  await picker.locator('.van-picker__confirm').click()
  // The popup must be gone before the next pick, or two visible popups would match the same
  // locator.
  await picker.waitFor({ state: 'hidden' })
  // Hands back the text the field now shows, so a caller can check the format too, as with '09'
  // and '00' giving '09:00'.
  return screen(page).locator(`[data-field="${field}"] input`).inputValue()
}

/**
 * Picks whatever option comes first, so the tests do not depend on particular seeded names. The
 * name is returned for the caller to find the matching row.
 */
async function chooseFirst(page: Page, field: string): Promise<string> {
  await screen(page).locator(`[data-field="${field}"] [data-test="ly-combo-input"]`).click()
  const option = screen(page).locator(`[data-field="${field}"] [data-test="ly-combo-option"]`).first()
  // Read before the click, since choosing an option may take the list away.
  const name = await option.innerText()
  await option.click()
  return name
}

describe.skipIf(!chromiumOrSkip())('courses and classroom applications journey', () => {
  const journey = useJourney()
  let store: DatabaseHandle

  // DATA_DIR stands after the spread so that it overrides one set in the environment. Otherwise
  // the queries could read a different database from the one the screens write to.
  beforeAll(() => {
    // The service's own database, read beside it to see what the screens had it store.
    store = openDatabase(
      loadDatabaseTarget({ ...process.env, DATA_DIR: journey.service().dataDir }, join(root, 'service')),
    )
  })
  afterAll(async () => {
    // `store` is still undefined if the setup hook failed, and the optional call keeps that from
    // raising a second error here.
    await store?.destroy()
  })

  const staffId = async (phone: string) =>
    (await store.db.selectFrom('staff').select('id').where('phone', '=', phone).executeTakeFirstOrThrow()).id

  // A new context has its own cookies and storage, so accounts do not share a session. The caller
  // closes the context when done.
  async function login(phone: string): Promise<Page> {
    const context = await phoneContext(journey.browser())
    const page = await context.newPage()
    await signIn(page, journey.service().url, phone)
    // The loading overlay has to leave the document first, or it could catch the next tap.
    await page.locator('[data-test="ly-toast"]').waitFor({ state: 'detached' })
    return page
  }

  async function openApplication(page: Page): Promise<void> {
    // Listening starts before the tap because the menu request may be answered while the page is
    // still changing.
    const menus = page.waitForResponse((r) => new URL(r.url()).pathname.endsWith('/enroll-form/select'))
    await screen(page).locator('[data-test="tile-name"]', { hasText: '教室使用申请' }).click()
    await page.waitForURL(/\/pages\/empty_classroom\/empty_classroom/)
    // The service puts its own `code` in the JSON body, so the body is checked and not just the
    // HTTP status.
    expect(((await (await menus).json()) as { code: number }).code).toBe(200)
    await expect
      .poll(() => screen(page).locator('.ly-navbar, .van-nav-bar').first().innerText())
      .toContain('空教室申请')
  }

  it('the teacher applies for a classroom a year ahead and the service stores it with a free room', async () => {
    const page = await login(TEACHER)
    await openApplication(page)
    await shot(page, 'apply-empty')

    // Sent without a batch: the phone's one check.
    await screen(page).locator('[data-test="form-submit"]').click()
    await screen(page).getByText('报名菜单不能为空').waitFor()

    // Choosing a menu is what makes the screen ask for its campuses, so the listener comes first
    // and the campus is chosen only after the reply.
    const campuses = page.waitForResponse((r) => r.url().includes('/i/teacher/enroll-form/grade-course?'))
    const menu = await chooseFirst(page, 'enroll_menus_id')
    expect(((await (await campuses).json()) as { code: number }).code).toBe(200)
    const campus = await chooseFirst(page, 'campus_id')
    // Any day of next year lies ahead, whatever month and day the other two wheels stand on, so
    // the test does not depend on the date it runs.
    const nextYear = String(new Date().getFullYear() + 1)
    const day = await pick(page, 'time', [nextYear])
    expect(day).toMatch(new RegExp(`^${nextYear}-\\d{2}-\\d{2}$`))
    expect(await pick(page, 'start_time', ['09', '00'])).toBe('09:00')
    expect(await pick(page, 'end_time', ['10', '30'])).toBe('10:30')
    await screen(page).locator('[data-field="remarks"] textarea').fill('教研活动')
    await shot(page, 'apply-filled')

    const sent = nextPost(page, 'classroom-empty-apply/apply')
    await screen(page).locator('[data-test="form-submit"]').click()
    // The screen shows names but posts ids. Looking the ids up by the chosen names proves that the
    // post refers to the options the user tapped.
    const [menuRow, campusRow] = await Promise.all([
      store.db.selectFrom('menus').select('id').where('name', '=', menu).executeTakeFirstOrThrow(),
      store.db.selectFrom('campuses').select('id').where('name', '=', campus).executeTakeFirstOrThrow(),
    ])
    // The whole body is compared, so an extra field fails as well. `time_des` is the two times
    // joined: '09:00' and '10:30' give '09:00-10:30'.
    expect((await sent).postDataJSON()).toEqual({
      enroll_menus_id: menuRow.id,
      campus_id: campusRow.id,
      time: day,
      start_time: '09:00',
      end_time: '10:30',
      time_des: '09:00-10:30',
      remarks: '教研活动',
    })
    await page.getByText('申请提交成功').waitFor()
    await page.waitForURL(/\/pages\/home\/index/)

    // The inner join drops an application without a room, so finding a row here already shows that
    // a room was assigned. `roomCampus` then ties that room to the chosen campus.
    const stored = await store.db
      .selectFrom('classroom_applications as a')
      .innerJoin('rooms as r', 'r.id', 'a.room_id')
      .select([
        'a.menu_id',
        'a.campus_id',
        'r.campus_id as roomCampus',
        'a.date',
        'a.start_time',
        'a.end_time',
        'a.remarks',
        'a.status',
      ])
      .where('a.applicant_id', '=', await staffId(TEACHER))
      .execute()
    // Exactly one row is expected: the earlier submit without a batch must have stored nothing,
    // and the teacher must have no other application in this database.
    expect(stored).toEqual([
      {
        menu_id: menuRow.id,
        campus_id: campusRow.id,
        roomCampus: campusRow.id,
        date: day,
        start_time: '09:00',
        end_time: '10:30',
        remarks: '教研活动',
        status: 0,
      },
    ])
    await page.context().close()
  })

  it('the inspector gets the batch and campus choices of the application screen', async () => {
    const page = await login(INSPECTOR)
    await openApplication(page)
    const campuses = page.waitForResponse((r) => r.url().includes('/i/teacher/enroll-form/grade-course?'))
    await chooseFirst(page, 'enroll_menus_id')
    expect(((await (await campuses).json()) as { code: number }).code).toBe(200)
    // Opens the list without choosing, because the options themselves are under test here. Nothing
    // is submitted for this account.
    await screen(page).locator('[data-field="campus_id"] [data-test="ly-combo-input"]').click()
    await expect
      .poll(() => screen(page).locator('[data-field="campus_id"] [data-test="ly-combo-option"]').count())
      .toBeGreaterThan(0)
    await shot(page, 'apply-inspector')
    await page.context().close()
  })

  it('the principal renames a course and the new list shows it', async () => {
    const page = await login(PRINCIPAL)
    await screen(page).locator('[data-test="tile-name"]', { hasText: '课程管理' }).click()
    await page.waitForURL(/\/pages\/buttons\/course\/index/)
    const cards = screen(page).locator('[data-test="course-card"]')
    await expect.poll(() => cards.count()).toBeGreaterThan(1)
    await shot(page, 'course-list')
    // The card's text includes its edit button, so that label is cut away to leave the bare course
    // name, which is later used as a lookup key.
    const old = (await cards.first().innerText()).replace('编辑', '').trim()
    await cards.first().locator('[data-test="course-edit"]').click()
    await page.waitForURL(/\/pages\/buttons\/course\/page\/edit_course\?/)
    const input = screen(page).locator('[data-field="name"] input')
    expect(await input.inputValue()).toBe(old)
    // Emptying the field and leaving it brings up the validation message. The form is then filled
    // again, so nothing has been posted yet.
    await input.fill('')
    await input.blur()
    await screen(page).getByText('请输入课程名称', { exact: true }).waitFor()
    await shot(page, 'course-edit-empty')
    const renamed = `${old}（新）`
    await input.fill(renamed)
    await shot(page, 'course-edit')
    // The id must be read before submitting, as the lookup goes by the old name, which no row
    // needs to carry after the rename.
    const id = (
      await store.db.selectFrom('courses').select('id').where('name', '=', old).executeTakeFirstOrThrow()
    ).id
    const sent = nextPost(page, 'course/change')
    await screen(page).locator('[data-test="form-submit"]').click()
    // The page posts the id as a string although the database holds a number, hence the
    // conversion.
    expect((await sent).postDataJSON()).toEqual({ id: String(id), name: renamed })
    await page.getByText('修改成功').waitFor()
    await page.waitForURL(/\/pages\/buttons\/course\/index$/)
    await expect
      .poll(() => screen(page).locator('[data-test="course-card"]').first().innerText())
      .toContain(renamed)
    const row = await store.db
      .selectFrom('courses')
      .select('name')
      .where('id', '=', id)
      .executeTakeFirstOrThrow()
    expect(row.name).toBe(renamed)
    await shot(page, 'course-list-renamed')

    // The room list is a registered page that no screen opens: reached by its address.
    await page.goto(`${journey.service().url}/pages/buttons/room/index`)
    // waitFor accepts a single match, so this also requires that the list show exactly one room.
    await screen(page).locator('[data-test="room-card"]').waitFor()
    await shot(page, 'room-list')
    await page.context().close()
  })

  it('a teacher of a group with the course tile sees her coming lessons on it', async () => {
    // Moved into the directors' group, whose home has 课程管理; her role code stays the teacher's.
    await store.db.updateTable('staff').set({ group_id: 2 }).where('phone', '=', TEACHER).execute()
    const page = await login(TEACHER)
    await screen(page).locator('[data-test="tile-name"]', { hasText: '课程管理' }).click()
    await page.waitForURL(/\/pages\/buttons\/course\/index/)
    const cards = screen(page).locator('[data-test="lesson-card"]')
    await expect.poll(() => cards.count()).toBeGreaterThan(0)
    // Counted after the lesson cards have arrived, so zero means that courses are not listed, not
    // that the list is still loading.
    expect(await screen(page).locator('[data-test="course-card"]').count()).toBe(0)
    expect(await cards.first().innerText()).toContain('陈静')
    await shot(page, 'course-list-teacher')
    await page.context().close()
  })
})

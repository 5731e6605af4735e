/*
 * Checks that two fast taps on a submit button send a single request, on five screens described by
 * a table. A case signs in, holds back and counts calls to the screen's path, opens the screen by
 * its address, fills it if needed and double-taps the submit. The class and lesson ids in the
 * addresses are read beforehand from the database of the running service.
 */
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { loadDatabaseTarget } from '../service/src/config.ts'
import { openDatabase, type DatabaseHandle } from '../service/src/db/connection.ts'
import { chromiumOrSkip, phoneContext, root, signIn, useJourney } from './lib.ts'

const CLASS_NAME = '东湖二年级思维1班'
const API = '/i/teacher/'

/** Counts the calls of one path the page sends, each held back a while: a second tap lands while the first is under way. */
async function holdAndCount(page: Page, path: string): Promise<() => number> {
  let sent = 0
  await page.route(`**${API}${path}`, async (route) => {
    // Counted before the delay, so a second call shows in the total at once and not 400 ms later.
    sent++
    await new Promise((resolve) => setTimeout(resolve, 400))
    await route.continue()
  })
  // A function and not a number, because the count goes on changing after the route is set up.
  return () => sent
}

describe.skipIf(!chromiumOrSkip())('double taps', () => {
  const journey = useJourney()
  let store: DatabaseHandle
  // Both ids are filled in by `beforeAll`, which runs after the body of `describe` has built
  // `SCREENS`. That is why the addresses are functions: a plain string would have kept the 0.
  let classId = 0
  let lessonId = 0

  beforeAll(async () => {
    store = openDatabase(
      loadDatabaseTarget({ ...process.env, DATA_DIR: journey.service().dataDir }, join(root, 'service')),
    )
    // A missing demo class or lesson throws here and stops the suite, so no screen is opened with
    // an id of 0.
    const cls = await store.db
      .selectFrom('classes')
      .select('id')
      .where('name', '=', CLASS_NAME)
      .executeTakeFirstOrThrow()
    classId = cls.id
    // A lesson already taken: a roll call may be taken again.
    const lesson = await store.db
      .selectFrom('lessons')
      .select('id')
      .where('class_id', '=', classId)
      .where('status', '=', 1)
      .orderBy('date')
      .executeTakeFirstOrThrow()
    lessonId = lesson.id
  })
  // `store` is still unset if `beforeAll` failed before opening the database, hence the `?.`.
  afterAll(async () => {
    await store?.destroy()
  })

  // Each screen opened at its address (a reload keeps it above home), its submit tapped twice fast.
  const SCREENS = [
    {
      name: '提交点名',
      path: 'roll-call/go',
      address: () => `/pages/buttons/class-list/call/index?class_list_id=${classId}&id=${lessonId}`,
      ready: '[data-test="roll-student"]',
      // Nothing to enter: the roll is submitted just as it loads.
      fill: async () => {},
      submit: '[data-test="roll-submit"]',
    },
    {
      name: '提交课程数据',
      path: 'roll-call/classroom',
      address: () => `/pages/buttons/class-list/page/course_data?class_list_id=${classId}&id=${lessonId}`,
      ready: '[data-test="data-submit"]',
      fill: async () => {},
      submit: '[data-test="data-submit"]',
    },
    {
      name: 'the note editor 提交',
      path: 'class-schedule/change-json',
      // The editor takes the sheet from the lesson screen it is opened from.
      address: () => `/pages/buttons/class-list/page/roll_list_msg?id=${classId}&key=0`,
      ready: '[data-test="lesson-note"]',
      // The `ready` selector belongs to the lesson screen. The editor and its submit button appear
      // only after the note is tapped, so this step has to open it before typing.
      fill: async (page: Page) => {
        await page.locator('[data-test="lesson-note"]').first().click()
        await page.locator('[data-test="note-submit"]').waitFor()
        await page.locator('textarea').first().fill('第1讲：认识新单元（复习）')
      },
      submit: '[data-test="note-submit"]',
    },
    {
      name: 'the class edit 提交',
      path: 'class-list/change',
      address: () => `/pages/buttons/class-list/page/edit_class?id=${classId}`,
      ready: '[data-test="edit-class-submit"]',
      fill: async () => {},
      submit: '[data-test="edit-class-submit"]',
    },
    {
      name: 'the add-student 提交',
      path: 'roll-call/add-student',
      address: () =>
        `/pages/buttons/class-list/page/add_student?schedule_id=${lessonId}&class_list_id=${classId}`,
      ready: '[data-test="form-submit"]',
      // The gender field is a picker: it is opened with a tap and the option chosen from the list,
      // while the others take typed text.
      fill: async (page: Page) => {
        await page.locator('[data-field="phone"] input').fill('13911112222')
        await page.locator('[data-field="name"] input').fill('试听生甲')
        await page.locator('[data-field="gender"] [data-test="ly-combo-input"]').click()
        await page.locator('[data-test="ly-combo-option"]', { hasText: '女' }).click()
        await page.locator('[data-field="age"] input').fill('9')
      },
      submit: '[data-test="form-submit"]',
    },
  ]

  it.each(SCREENS)('a double tap on $name sends one request', async (screen) => {
    const context = await phoneContext(journey.browser())
    const page = await context.newPage()
    const url = journey.service().url
    await signIn(page, url, '13800000001')
    const sent = await holdAndCount(page, screen.path)
    // Registered before the screen opens, so the answer cannot slip past between the taps and the
    // wait. It is awaited only after the double tap.
    const answered = page.waitForResponse((r) => r.url().includes(`${API}${screen.path}`))
    await page.goto(`${url}${screen.address()}`)
    await page.locator(screen.ready).first().waitFor()
    await screen.fill(page)
    await expect.poll(() => page.locator(screen.submit).isEnabled()).toBe(true)
    await page.locator(screen.submit).dblclick()
    // `code` is a field of the reply body, apart from the HTTP status. Checking it shows that the
    // one request was accepted, so the test cannot pass because both taps were lost.
    expect(((await (await answered).json()) as { code: number }).code).toBe(200)
    // The first call was held back longer than the two taps took: a second one would be out by now.
    expect(sent()).toBe(1)
    await context.close()
  })
})

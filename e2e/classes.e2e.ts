/*
 * Drives the class screens in a real browser against a running service. One test narrows a
 * teacher's class list with the filter, goes from a class to one of its lessons, submits a roll
 * call and checks that the submitted counts come back on the lesson screen. The other opens the
 * class list twice and compares what crossed the network. Both take the browser and the service
 * from one `useJourney` fixture but open their own context and sign in with their own number.
 * Steps inside a test build on each other, because a screen is mostly reached by a tap on the one
 * before it.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { chromiumOrSkip, phoneContext, settledShot, signIn, useJourney } from './lib.ts'

const shot = (page: Page, name: string) => settledShot(page, `classes-${name}`)

/** The value cell of a lesson screen row, by its label. */
const lessonValue = (page: Page, label: string) =>
  page.locator('.van-cell', { hasText: label }).locator('.van-cell__value').innerText()

describe.skipIf(!chromiumOrSkip())('classes journey', () => {
  const journey = useJourney()

  it('a teacher filters her classes, takes roll call for a class of 40 and sees the new figures', async () => {
    const context = await phoneContext(journey.browser())
    const page = await context.newPage()
    await signIn(page, journey.service().url, '13800000003')
    await page.locator('[data-test="ly-toast"]').waitFor({ state: 'detached' })

    await page.locator('[data-test="tile-name"]', { hasText: '我的班级' }).click()
    await page.waitForURL(/\/pages\/buttons\/class-list\/my_class/)
    await page.locator('[data-test="class-cell"]').first().waitFor()
    // `count` answers at once without waiting, so it is taken only after the first cell has
    // appeared. It is the upper bound for the filtered list below.
    const allClasses = await page.locator('[data-test="class-cell"]').count()

    await page.locator('[data-test="class-search"]').click()
    await page.locator('[data-test="class-filter-name"]').fill('思维1班')
    await page.locator('[data-test="class-filter-apply"]').click()
    await page.locator('[data-test="class-filter-form"]').waitFor({ state: 'hidden' })
    await expect
      .poll(() => page.locator('[data-test="class-filter-line"]').innerText())
      .toContain('当前筛选：')
    // `allInnerTexts` does not wait either. The hidden form and the filter line above are what
    // show that the filter has been applied before the titles are read.
    const titles = await page.locator('[data-test="class-cell-title"]').allInnerTexts()
    expect(titles.length).toBeGreaterThan(0)
    // Strictly fewer rows than before: the name check in the loop alone would also pass if the
    // filter had removed nothing and the names happened to match.
    expect(titles.length).toBeLessThan(allClasses)
    for (const title of titles) expect(title).toContain('思维1班')
    await shot(page, 'list-filtered')

    await page.locator('[data-test="class-cell"]', { hasText: '东湖二年级思维1班' }).click()
    await page.waitForURL(/\/pages\/buttons\/class-list\/page\/info/)
    await expect.poll(() => page.locator('[data-test="class-info-name"]').innerText()).toContain('思维1班')
    await shot(page, 'hub')

    await page.locator('[data-test="class-info-button"]', { hasText: '上课点名' }).click()
    await page.waitForURL(/\/page\/roll_list\?/)
    await page.locator('[data-test="roll-lesson"]').first().click()
    await page.waitForURL(/\/page\/roll_list_msg/)
    await page.locator('[data-test="lesson-card"]').waitFor()
    // A label with no number in its value would give NaN and fail the next check. The row ranges 0
    // to 29 and 30 to 39 used later rest on this being 40.
    const expected = Number(await lessonValue(page, '应到人数:'))
    expect(expected).toBe(40)

    await page.locator('[data-test="lesson-roll-call"]').click()
    await page.waitForURL(/\/call\/index/)
    const rows = page.locator('[data-test="roll-student"]')
    await expect.poll(() => rows.count()).toBe(40)
    await shot(page, 'roll-call')

    // 30 present, 2 on leave, 8 not called; the search hides most rows while two are marked.
    for (let i = 0; i < 30; i++) {
      // A tap toggles the tick, so its state is read first and the loop works whatever the roster
      // starts with.
      const tick = rows.nth(i).locator('[data-test="roll-tick"]')
      if ((await tick.getAttribute('aria-checked')) !== 'true') await tick.click()
    }
    for (let i = 30; i < 40; i++) {
      const tick = rows.nth(i).locator('[data-test="roll-tick"]')
      if ((await tick.getAttribute('aria-checked')) === 'true') await tick.click()
    }
    // The names are read while the roster is still unfiltered. Once the search holds text,
    // `nth(30)` would count within the rows left over.
    const onLeave = await Promise.all(
      [30, 31].map((i) => rows.nth(i).locator('.roll-call__name').innerText()),
    )
    for (const name of onLeave) {
      await page.locator('[data-test="roll-search"] input').fill(name)
      // With one row left, `rows.first()` can be no one but the student searched for, so the
      // status tap cannot land on a neighbour.
      await expect.poll(() => rows.count()).toBe(1)
      await rows.first().locator('[data-test="roll-status"]', { hasText: '请假' }).click()
    }
    // Clearing the search brings the full roster back, and `rows.first()` is again the first
    // student, who was ticked present above.
    await page.locator('[data-test="roll-search"] input').fill('')
    await expect.poll(() => rows.count()).toBe(40)

    // Reads the row anew at each call, so the same function serves for the value before the
    // submission and for the poll after it: "剩：12" has to turn into "剩：11".
    const left = () => rows.first().locator('.roll-call__left').innerText()
    const leftBefore = await left()
    await page.locator('[data-test="roll-submit"]').click()
    await expect(
      page.getByText('点名成功：实到30人，请假2人，未到8人').waitFor({ timeout: 10_000 }),
    ).resolves.toBeUndefined()
    // The roster reloads after the submission: a present student has used one hour.
    await expect.poll(left).toBe(`剩：${Number(leftBefore.replace('剩：', '')) - 1}`)
    await shot(page, 'roll-call-done')

    await page.goBack()
    await page.waitForURL(/\/page\/roll_list_msg/)
    // Polled because the lesson screen may still show its old figures just after going back. Once
    // this one has changed, the two below are read a single time.
    await expect.poll(() => lessonValue(page, '实到人数:')).toBe('30')
    expect(await lessonValue(page, '学生考勤:')).toBe('30/40')
    expect(await lessonValue(page, '课时状态:')).toBe('已完成')
    await shot(page, 'lesson-after')
    await context.close()
  })

  it('a class list opened again is revalidated by the browser: a 304, and the rows as before', async () => {
    const context = await phoneContext(journey.browser())
    const page = await context.newPage()
    // The page sees a 200 either way; what crossed the network tells a revalidation apart.
    const replies: { status: number; encoding?: string; asked?: string; bodyBytes: number }[] = []
    // Attached before the sign-in so that the first fetch of the list is caught. The event comes
    // after the body has arrived, when its size is known.
    page.on('requestfinished', (request) => {
      if (!request.url().includes('/i/teacher/class-list/index')) return
      // The three lookups finish some time after the event, so an entry is added late and the test
      // polls `replies.length` instead of reading it straight away.
      void Promise.all([request.response(), request.allHeaders(), request.sizes()]).then(
        ([response, asked, sizes]) =>
          replies.push({
            status: response!.status(),
            encoding: response!.headers()['content-encoding'],
            asked: asked['if-none-match'],
            bodyBytes: sizes.responseBodySize,
          }),
      )
    })
    await signIn(page, journey.service().url, '13800000001')
    // `:visible` leaves out titles on pages that are still mounted but hidden.
    const titles = page.locator('[data-test="class-cell-title"]:visible')
    const open = async () => {
      await page.locator('[data-test="tile-name"]', { hasText: '班级管理' }).click()
      await page.waitForURL(/\/pages\/buttons\/class-list\/index/)
      await titles.first().waitFor()
    }
    await open()
    const first = await titles.allInnerTexts()
    expect(first.length).toBeGreaterThan(0)
    await page.goBack()
    await page.waitForURL(/\/pages\/home\/index/)
    await open()
    await expect.poll(() => titles.allInnerTexts()).toEqual(first)
    await expect.poll(() => replies.length).toBe(2)
    const [fetched, revalidated] = replies
    // A new context starts with an empty cache, so the first request has no tag to send and the
    // body comes over the network.
    expect(fetched).toMatchObject({ status: 200, encoding: 'br', asked: undefined })
    expect(fetched.bodyBytes).toBeGreaterThan(0)
    // Asked with the tag it was given; the answer was a 304 without a body, shown as the cached 200.
    expect(revalidated).toMatchObject({ status: 200, asked: expect.stringMatching(/^W\/"/), bodyBytes: 0 })
    await context.close()
  })
})

/*
 * Checks what a user meets away from the usual path: a tile without a built screen, a roll call
 * whose request fails, a page whose code does not arrive, and the app on a wide display. Failures
 * are produced in the browser by intercepting requests, so the service itself runs as normal. Each
 * test opens its own browser context and reads only the screens, with no look into the database.
 * The roll call test saves a real result, which stays in the shared service afterwards.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { chromiumOrSkip, phoneContext, settledShot, signIn, useJourney } from './lib.ts'

const shot = (page: Page, name: string) => settledShot(page, `screens-${name}`)
const TEACHER = '13800000003'
/** Sees every tile. */
const PRINCIPAL = '13800000001'
const CLASS_NAME = '东湖二年级思维1班'

/** The value cell of a lesson screen row, by its label. */
const lessonValue = (page: Page, label: string) =>
  page.locator('.van-cell', { hasText: label }).locator('.van-cell__value').innerText()

/** The page on top of the stack (pages below stay mounted, hidden). */
const top = (page: Page) => page.locator('.tavrin-page:visible').last()

describe.skipIf(!chromiumOrSkip())('screens as a user meets them', () => {
  const journey = useJourney()

  // Signs in as the teacher unless told otherwise. It returns after the loading overlay has gone,
  // so the first tap reaches the page.
  async function signedIn(phone = TEACHER): Promise<Page> {
    const page = await (await phoneContext(journey.browser())).newPage()
    await signIn(page, journey.service().url, phone)
    await page.locator('[data-test="ly-toast"]').waitFor({ state: 'detached' })
    return page
  }

  it('a tile whose screen is not built opens a page named after it, with a way back home', async () => {
    const page = await signedIn(PRINCIPAL)
    await page.locator('[data-test="tile-name"]', { hasText: '人事管理' }).click()
    await page.waitForURL(/\/pages\/buttons\/personnel\/index\?title=/)
    // The title has to match the tapped tile, whose name travels in the `title` query parameter
    // that the URL check above requires.
    await expect.poll(() => top(page).locator('.ly-navbar__title').innerText()).toBe('人事管理')
    expect(await top(page).locator('[data-test="not-available"]').innerText()).toContain('此功能暂未开放')
    await shot(page, 'not-available')
    await top(page).locator('[data-test="ly-navbar-back"]').click()
    await page.waitForURL(/\/pages\/home\/index/)
    await page.context().close()
  })

  it('a roll call whose request is aborted says so and keeps the ticks; the second tap saves it', async () => {
    const page = await signedIn()
    await page.locator('[data-test="tile-name"]', { hasText: '我的班级' }).click()
    await page.locator('[data-test="class-cell"]', { hasText: CLASS_NAME }).click()
    await page.locator('[data-test="class-info-button"]', { hasText: '上课点名' }).click()
    await page.locator('[data-test="roll-lesson"]').first().click()
    await page.locator('[data-test="lesson-card"]').waitFor()
    // Three called below: the lesson does not read so yet.
    expect(await lessonValue(page, '实到人数:')).not.toBe('3')
    await page.locator('[data-test="lesson-roll-call"]').click()
    await page.waitForURL(/\/call\/index/)
    const rows = page.locator('[data-test="roll-student"]')
    // The full class must be on the screen before the loop below, which addresses its 40 rows by
    // position.
    await expect.poll(() => rows.count()).toBe(40)

    // The first three called, everyone else not.
    const ticks = rows.locator('[data-test="roll-tick"]')
    for (let i = 0; i < 40; i++) {
      const on = (await ticks.nth(i).getAttribute('aria-checked')) === 'true'
      // `<` binds tighter than `!==`, so this reads as `on !== (i < 3)` and taps just the ticks
      // that are wrong. An unticked row 1 is tapped, an unticked row 5 is left alone, and a ticked
      // row 5 is tapped off.
      if (on !== i < 3) await ticks.nth(i).click()
    }
    // Reads the ticks afresh on each call, so the state after the failed request can be compared
    // with the one before it.
    const ticked = () => ticks.evaluateAll((els) => els.map((e) => e.getAttribute('aria-checked') === 'true'))
    const chosen = await ticked()
    expect(chosen.filter(Boolean)).toHaveLength(3)

    // With `times: 1` the route handles one request and then drops out, so the first submit fails
    // and the second reaches the service with no further setup.
    await page.route('**/i/teacher/roll-call/go', (route) => route.abort(), { times: 1 })
    await page.locator('[data-test="roll-submit"]').click()
    await page.getByText('网络异常，请重试').waitFor({ timeout: 10_000 })
    await shot(page, 'roll-call-aborted')
    // Compared tick by tick and not by count, so a form that lost the choice and ticked three
    // others would fail.
    expect(await ticked()).toEqual(chosen)

    await page.locator('[data-test="roll-submit"]').click()
    await page.getByText(/^点名成功/).waitFor({ timeout: 10_000 })
    await page.goBack()
    await page.waitForURL(/\/page\/roll_list_msg/)
    // Polled because going back shows the lesson screen before its new figures need to have
    // arrived. The status is read after the count, once the fresh data is in place.
    await expect.poll(() => lessonValue(page, '实到人数:')).toBe('3')
    expect(await lessonValue(page, '课时状态:')).toBe('已完成')
    await page.context().close()
  })

  it('a screen whose code could not be fetched shows an error view, and its retry loads it', async () => {
    const page = await signedIn()
    // The phone is offline for the screen's own code (every request for it, the preload included)
    // until the error view is up; other code the home screen loads meanwhile still arrives.
    let offline = true
    let blocked = 0
    // The pattern allows for the changing part of the built file's name. The handler checks
    // `offline` at each request, so clearing the flag is enough to let the retry through.
    await page.route(/\/assets\/my_class-[^/]+\.js$/, (route) => {
      if (!offline) return route.continue()
      blocked++
      return route.abort()
    })
    await page.locator('[data-test="tile-name"]', { hasText: '我的班级' }).click()
    await page.locator('[data-test="page-error"]').waitFor()
    // Shows that the error view came from the blocked code. The exact number is left open, since a
    // preload and the import itself can both ask for the file.
    expect(blocked).toBeGreaterThan(0)
    expect(await page.locator('[data-test="page-error"]').innerText()).toContain('页面加载失败')
    // Must come before the retry tap, or the new request would be aborted as well.
    offline = false
    await shot(page, 'page-error')

    await page.locator('[data-test="page-error-retry"]').click()
    await page.locator('[data-test="class-cell"]', { hasText: CLASS_NAME }).waitFor({ timeout: 15_000 })
    // The address is still the one of the tapped screen, so the retry loaded that screen and did
    // not send the user elsewhere.
    expect(new URL(page.url()).pathname).toBe('/pages/buttons/class-list/my_class')
    await page.context().close()
  })

  it('on a 1280 × 800 screen the app is a centred phone-wide column, its fixed bars inside it', async () => {
    // Built directly and not through phoneContext, because the wide viewport is the point of this
    // test. The limits below are worked out from its 1280 pixels.
    const context = await journey
      .browser()
      .newContext({ viewport: { width: 1280, height: 800 }, locale: 'zh-CN' })
    const page = await context.newPage()
    await page.goto(journey.service().url)
    await page.waitForURL(/\/pages\/login\/login/)
    const card = await page.locator('.login__card').boundingBox()
    expect(card!.width).toBeLessThanOrEqual(480)
    // The middle of the window is 1280 / 2 = 640. A card at x 420 with width 440 has its centre at
    // 640, and up to 2 pixels of difference are allowed for rounding.
    expect(Math.abs(card!.x + card!.width / 2 - 640)).toBeLessThanOrEqual(2)
    await shot(page, 'desktop-login')

    await signIn(page, journey.service().url, TEACHER)
    await page.locator('[data-test="tile-name"]', { hasText: '我的班级' }).click()
    await page.locator('[data-test="class-cell"]').first().waitFor()
    // The fixed title bar and search bar of the class list.
    for (const fixed of ['[data-test="ly-navbar-bar"]', '.class-list__footer']) {
      const box = await top(page).locator(fixed).first().boundingBox()
      // A centred column of 480 pixels runs from (1280 - 480) / 2 = 400 to 880. A fixed bar is
      // placed against the viewport by default, so it could spread over the full width while the
      // page content stays in the column.
      expect(box!.x).toBeGreaterThanOrEqual(400)
      expect(box!.x + box!.width).toBeLessThanOrEqual(880)
    }
    await shot(page, 'desktop-class-list')
    await context.close()
  })
})

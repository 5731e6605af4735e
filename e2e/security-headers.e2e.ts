/*
 * Runs the app and the computer's login page under the content security policy the service sends,
 * and checks that ordinary use breaks no rule while an injected inline script is refused.
 * watchPolicy gathers the evidence from two sides, the browser's violation events and its console
 * messages. It has to be set up before the first navigation, as its script takes effect from the
 * next document on.
 */
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { chromiumOrSkip, phoneContext, settledShot, signIn, useJourney } from './lib.ts'

interface Violation {
  directive: string
  blocked: string
}

declare global {
  interface Window {
    /**
     * Optional because they exist only at run time: the first is set by the init script, the
     * second would be set by the injected script if it ever ran.
     */
    __violations?: Violation[]
    __injected?: boolean
  }
}

/** Every policy violation the page reports from its first line on, and the console's CSP lines. */
async function watchPolicy(
  page: Page,
): Promise<{ violations: () => Promise<Violation[]>; console: string[] }> {
  // Added by the browser's tooling, not by the page: the policy does not apply to it.
  await page.addInitScript(() => {
    // Runs again in each new document, so the list starts empty after a full page load and covers
    // the current document.
    window.__violations = []
    document.addEventListener('securitypolicyviolation', (e) =>
      window.__violations!.push({ directive: e.effectiveDirective, blocked: e.blockedURI }),
    )
  })
  // Kept in the test process, so unlike the list in the window it spans page loads.
  const console: string[] = []
  page.on('console', (message) => {
    if (/Content Security Policy/i.test(message.text())) console.push(message.text())
  })
  return { violations: () => page.evaluate(() => window.__violations ?? []), console }
}

describe.skipIf(!chromiumOrSkip())('content security policy journey', () => {
  const journey = useJourney()

  it('the app runs under its policy, may not be framed, and refuses a script injected into it', async () => {
    const context = await phoneContext(journey.browser())
    const page = await context.newPage()
    const watch = await watchPolicy(page)

    const first = await page.goto(journey.service().url)
    // A missing header becomes an empty string, so the first check below fails with a readable
    // mismatch.
    const policy = first?.headers()['content-security-policy'] ?? ''
    expect(policy).toContain("default-src 'self'")
    expect(policy).toContain("frame-ancestors 'none'")
    expect(policy).not.toContain('unsafe-inline')

    await signIn(page, journey.service().url, '13800000003')
    await page.locator('[data-test="ly-toast"]').waitFor({ state: 'detached' })
    await page.locator('[data-test="tile-name"]', { hasText: '我的班级' }).click()
    await page.waitForURL(/\/pages\/buttons\/class-list\/my_class/)
    await page.locator('[data-test="class-cell"]').first().click()
    await page.waitForURL(/\/pages\/buttons\/class-list\/page\/info/)
    await expect.poll(() => page.locator('[data-test="class-info-name"]').innerText()).not.toBe('')
    await settledShot(page, 'csp-class-hub')
    expect(await watch.violations()).toEqual([])
    expect(watch.console).toEqual([])

    // What a stored text that slipped through would try: a script of its own in the page.
    await page.evaluate(() => {
      // An inline script element added through the DOM runs as soon as it is attached, unless the
      // policy forbids inline code.
      const script = document.createElement('script')
      script.textContent = 'window.__injected = true'
      document.body.appendChild(script)
    })
    // Violation events arrive a little later, hence the poll. One entry is expected, since the
    // list was empty just before the injection, and the event names the effective directive even
    // where the policy falls back to default-src.
    await expect
      .poll(async () => (await watch.violations()).map((v) => v.directive))
      .toEqual(['script-src-elem'])
    // Checked after the violation was reported, when the browser has already decided about the
    // script.
    expect(await page.evaluate(() => window.__injected)).toBeUndefined()
    await context.close()
  })

  it("the computer's login page still draws its code under its own policy", async () => {
    const context = await journey.browser().newContext()
    const page = await context.newPage()
    const watch = await watchPolicy(page)
    const reply = await page.goto(`${journey.service().url}/scan-login`)
    expect(reply?.headers()['content-security-policy']).toContain("frame-ancestors 'none'")
    await page.getByText('等待扫码').waitFor()
    // The code is drawn as a data: image, so the empty violation list that follows also shows that
    // this page's policy permits such images.
    await expect
      .poll(() => page.locator('[data-test="scan-qr"]').getAttribute('src'))
      .toMatch(/^data:image\//)
    expect(await watch.violations()).toEqual([])
    await context.close()
  })
})

/*
 * Walks the login screen in a real browser: network choice, a refused password, a good login, then
 * a session the service no longer accepts. The single test is one long path, since later steps
 * rely on the network and session stored by the earlier ones. Text on screen, the address and
 * localStorage are checked in turn.
 */
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { chromiumOrSkip, phoneContext, shotDir, useJourney } from './lib.ts'

describe.skipIf(!chromiumOrSkip())('login journey', () => {
  const journey = useJourney()

  it('chooses a network, is refused a wrong password, logs in, and a later 401 returns to login', async () => {
    const context = await phoneContext(journey.browser())
    const service = journey.service()
    const page = await context.newPage()
    await page.goto(service.url)

    // A fresh store: the home screen sends us to login, which offers the service's networks.
    await page.waitForURL(/\/pages\/login\/login/)
    await expect.poll(() => page.getByText('Tavrin思维管理系统').isVisible()).toBe(true)
    await page.getByText('正式网络').waitFor()
    await page.screenshot({ path: join(shotDir, 'login.png') })

    await page.getByPlaceholder('手机号码').fill('13800000003')
    await page.getByPlaceholder('密码').fill('wrong-password')
    await page.getByText('正式网络').click()
    // The clock starts before the click, so the reply's travel time counts too; 900 leaves 100 ms
    // of slack under the one-second hold.
    const sent = Date.now()
    await page.getByRole('button', { name: '确定' }).click()
    await page.getByText('手机号码或密码错误').waitFor()
    // The service client holds the service's message back for a second.
    expect(Date.now() - sent).toBeGreaterThanOrEqual(900)
    await expect.poll(() => page.url()).toMatch(/\/pages\/login\/login/)

    // Phone and network keep their values from the refused attempt, so a new password is enough.
    await page.getByPlaceholder('密码').fill('123456')
    await page.getByRole('button', { name: '确定' }).click()
    await page.waitForURL(/\/pages\/home\/index/)
    await page.getByText('陈静').first().waitFor()
    await page.screenshot({ path: join(shotDir, 'home-after-login.png') })

    // The session is refused from now on (its token no longer decrypts to a session).
    const stored = await page.evaluate(() => JSON.parse(localStorage.getItem('network') ?? 'null'))
    expect(stored?.type).toBe('prod')
    // The entry is written as JSON text, and the reload makes the app start again from storage
    // with it.
    await page.evaluate(() => localStorage.setItem('access_token', JSON.stringify('bm90LWEtdG9rZW4=')))
    await page.reload()
    await page.waitForURL(/\/pages\/login\/login/)
    // Token and user are read raw, because getItem gives null just when the key has been removed.
    const kept = await page.evaluate(() => ({
      network: JSON.parse(localStorage.getItem('network') ?? 'null'),
      select: JSON.parse(localStorage.getItem('networkSelect') ?? 'null'),
      token: localStorage.getItem('access_token'),
      user: localStorage.getItem('userInfo'),
    }))
    expect(kept.network?.type).toBe('prod')
    expect(kept.select).toBe('prod')
    expect(kept.token).toBeNull()
    expect(kept.user).toBeNull()
    // The stored choice is still marked.
    await expect.poll(() => page.locator('.login__radio--on').count()).toBe(1)
    await context.close()
  })
})

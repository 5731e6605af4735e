/*
 * Tests the change password screen from typing to going back. Leaving a field runs the comparison
 * of the two new passwords, which greys or enables the button; a submit shows a loading overlay,
 * then the success text, and returns 1000 ms later. The page is mounted above the home screen so
 * that there is a place to return to. Sent bodies and call counts show that one change is sent
 * once, and that a failure frees the button again.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { http, HttpResponse } from 'msw'
import { user } from '@tavrin/wire/contracts'
import { api, fake, server, type FakeRefusal } from '@/test/server'
import { mountPage, type MountedPage } from '@/test/page-stack'
import { trackCalls, until } from '@/test/kit'
import * as ui from '@/platform/ui'
import ChangePassword from './changePassword.vue'

vi.spyOn(ui, 'showToast').mockImplementation(() => {})

const ROUTE = '/pages/login/changePassword'
/**
 * Taken from the contract, so the counts below follow the route if it changes.
 */
const PATH = user.changePassword.path
const calls = trackCalls()
const bodies = () => calls.bodies(PATH)

function service(reply: true | FakeRefusal = true) {
  server.use(fake(user.changePassword, () => reply))
}

const open = () => mountPage(ChangePassword, { route: ROUTE, below: ['/pages/home/index'] })
const input = (page: MountedPage, name: string) => page.screen.find(`input[name="${name}"]`)

/**
 * The blur is needed: the screen compares the passwords when a field is left, not while the value
 * is typed.
 */
async function type(page: MountedPage, name: string, value: string) {
  await input(page, name).setValue(value)
  await input(page, name).trigger('blur')
}

const submitButton = (page: MountedPage) => page.screen.find('[data-test="password-submit"]')
/**
 * Reads the ARIA state as text. A missing attribute therefore counts as not enabled.
 */
const enabled = (page: MountedPage) => submitButton(page).attributes('aria-disabled') === 'false'
const warned = (page: MountedPage) => page.screen.find('[data-test="password-mismatch"]').exists()
const fakeTimers = () => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] })
/**
 * Looks in the whole document, since the overlay need not sit inside the page element. Gives null
 * when none is shown.
 */
const overlay = () => document.querySelector('[data-test="ly-toast"]')?.textContent?.trim() ?? null

afterEach(() => vi.useRealTimers())

describe('the change password screen', () => {
  it('shows the heading, the three masked fields and a greyed button', async () => {
    const page = await open()
    expect(page.screen.text()).toContain('修改密码')
    const fields = ['oldPassword', 'password', 'confirm_password'].map((n) => input(page, n))
    expect(fields.map((f) => f.attributes('type'))).toEqual(['password', 'password', 'password'])
    expect(fields.map((f) => f.attributes('placeholder'))).toEqual([
      '请输入旧密码',
      '请输入新密码',
      '再次输入新密码',
    ])
    expect(page.screen.findAll('.van-field__label').map((l) => l.text())).toEqual([
      '旧密码',
      '新密码',
      '重复确认',
    ])
    expect(submitButton(page).text()).toBe('确定提交')
    expect(enabled(page)).toBe(false)
    expect(warned(page)).toBe(false)
  })

  it('checks on leaving a field: equal enables, different warns and greys, an emptied one changes nothing', async () => {
    const page = await open()
    await type(page, 'password', 'n3w-pass')
    expect(enabled(page)).toBe(false)
    await type(page, 'confirm_password', 'n3w-pass')
    expect([enabled(page), warned(page)]).toEqual([true, false])

    // Differs from the other field only in the case of the last letter, so the comparison has to
    // be case-sensitive.
    await type(page, 'confirm_password', 'n3w-pasS')
    expect([enabled(page), warned(page)]).toEqual([false, true])
    expect(page.screen.text()).toContain('二次输入的新密码不一致！')

    // Makes the fields equal again first, so the state that must survive the emptying is an
    // enabled button without a warning.
    await type(page, 'confirm_password', 'n3w-pass')
    await type(page, 'password', '')
    expect([enabled(page), warned(page)]).toEqual([true, false])
  })

  it('does not call the service while the button is greyed', async () => {
    // With a working service in place, a call that slipped through would be counted.
    service()
    const page = await open()
    await type(page, 'password', 'a1')
    await type(page, 'confirm_password', 'b2')
    await submitButton(page).trigger('click')
    await page.settle()
    expect(calls.sent(PATH)).toBe(0)
  })

  it('sends the three fields, shows "修改成功" and goes back 1000 ms after the reply, once', async () => {
    service()
    fakeTimers()
    const page = await open()
    await type(page, 'oldPassword', 'old-one')
    await type(page, 'password', 'n3w-pass')
    await type(page, 'confirm_password', 'n3w-pass')
    await submitButton(page).trigger('click')
    // The second click comes before any reply; the single body checked below shows that it was
    // dropped.
    await submitButton(page).trigger('click')
    expect(overlay()).toBe('更改密码中')
    await until(page, () => overlay() === '修改成功')
    expect(bodies()).toEqual([{ oldPassword: 'old-one', password: 'n3w-pass', confirm_password: 'n3w-pass' }])

    // 999 ms must leave the screen in place and 1 ms more must close it, which fixes the delay at
    // 1000 ms after the success text.
    vi.advanceTimersByTime(999)
    await page.settle()
    expect(page.routes()).toEqual(['pages/home/index', 'pages/login/changePassword'])
    vi.advanceTimersByTime(1)
    await page.settle()
    expect(page.routes()).toEqual(['pages/home/index'])
    expect(calls.sent(PATH)).toBe(1)
  })

  it('a double tap on "确定提交" sends once, and the screen waits for its reply', async () => {
    // The promise callback runs at once, so `release` is set before use; the `!` tells TypeScript
    // so, as it cannot see that by itself.
    let release!: () => void
    const held = new Promise<void>((r) => (release = r))
    server.use(
      fake(user.changePassword, async () => {
        await held
        return true as const
      }),
    )
    fakeTimers()
    const page = await open()
    await type(page, 'oldPassword', 'old-one')
    await type(page, 'password', 'n3w-pass')
    await type(page, 'confirm_password', 'n3w-pass')
    await submitButton(page).trigger('click')
    await until(page, () => calls.sent(PATH) === 1)
    await submitButton(page).trigger('click')
    // Submitting the form directly is a second way in beside the button, and it has to be stopped
    // by the same busy state.
    await page.screen.find('form').trigger('submit')
    release()
    await until(page, () => overlay() === '修改成功')
    // Still busy while the screen waits to go back.
    await submitButton(page).trigger('click')
    vi.advanceTimersByTime(1000)
    await page.settle()
    // The stack went down by exactly one page, so the extra tap did not start a second return.
    expect(page.routes()).toEqual(['pages/home/index'])
    expect(calls.sent(PATH)).toBe(1)
  })

  it.each([
    [
      'a wrong old password',
      fake(user.changePassword, () => ({ refuse: { code: 400, msg: '旧密码不正确' } })),
    ],
    [
      'too many tries',
      fake(user.changePassword, () => ({ refuse: { code: 429, msg: '尝试次数过多，请稍后再试' } })),
    ],
    ['a server fault', http.post(api(PATH), () => new HttpResponse('busy', { status: 502 }))],
  ])('stays on the screen after %s and can submit again', async (_, handler) => {
    // Covers two refusals from the service and a plain HTTP 502 whose body is not JSON.
    server.use(handler)
    fakeTimers()
    const page = await open()
    await type(page, 'oldPassword', 'old-one')
    await type(page, 'password', 'n3w-pass')
    await type(page, 'confirm_password', 'n3w-pass')
    await submitButton(page).trigger('click')
    await until(page, () => calls.done(PATH) === 1)
    // Twice the success delay, so a wrongly planned return would have happened by now.
    vi.advanceTimersByTime(2000)
    await page.settle()
    expect(page.routes()).toEqual(['pages/home/index', 'pages/login/changePassword'])
    expect(overlay()).toBeNull()
    // The second finished call proves that the failure ended the busy state.
    await submitButton(page).trigger('click')
    await until(page, () => calls.done(PATH) === 2)
  })
})

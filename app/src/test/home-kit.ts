// Shared by the home screen's tests and its drawer's: a logged-in store and the service's home and
// banner replies.
import { vi } from 'vitest'
import type { Component } from 'vue'
import { http, HttpResponse } from 'msw'
import type { ReplyOf } from '@tavrin/wire'
import { home } from '@tavrin/wire/contracts'
import { api, envelope, fake, server, testCipher } from '@/test/server'
import { mountPage, type MountedPage } from '@/test/page-stack'
import { trackCalls, until } from '@/test/kit'
import * as storage from '@/platform/storage'
import Home from '@/pages/home/index.vue'

export type HomeData = ReplyOf<typeof home.index>
export type Banner = ReplyOf<typeof home.banners>[number]

export const me = {
  id: 12,
  name: '陈静',
  avatar: '',
  token: 'stored-token',
  integral: 36,
  adminGroupId: 2,
  identity: 7,
  phone: '13800000003',
  campus_id: 1,
  campus_name: '城东校区',
  group_name: '教师',
}
export const menus = [
  { id: 4, name: '2024春季' },
  { id: 5, name: '2024暑期' },
]

export const calls = trackCalls()
/** The `app-menu` header of each home call, in order. */
export const menuHeaders: (string | null)[] = []

/**
 * Empties the array in place, since tests hold the exported reference. The call records need no
 * such step: kit.ts resets them after each test.
 */
export function resetCalls(): void {
  menuHeaders.length = 0
}

/**
 * `data` is merged over the defaults key by key: `reply({ msgNum: 0 })` keeps the default menus.
 * With a code other than 200 `data` is ignored and the envelope carries null, still under HTTP
 * status 200.
 */
export function reply(data: Partial<HomeData> = {}, code = 200) {
  const body: HomeData = {
    'app-function-list': [{ url: '/pages/shift/index' }, { url: '/pages/buttons/class-list/index' }],
    rule: ['/pages/buttons/class-list/index'],
    msgNum: 5,
    menus,
    ...data,
  }
  return http.get(api(home.index.path), ({ request }) => {
    // Recorded before the reply is chosen, so refused calls count too; null means the header was
    // not sent.
    menuHeaders.push(request.headers.get('app-menu'))
    return HttpResponse.json(code === 200 ? envelope(body) : envelope(null, code, '服务繁忙'))
  })
}

export const banners = (list: Banner[]) => fake(home.banners, () => list)

/**
 * The token is encrypted with the test cipher so that the code under test can decrypt it. `extra`
 * is written last and may therefore replace `access_token` or `userInfo`.
 */
export function loggedIn(extra: Record<string, unknown> = {}) {
  storage.setItem('access_token', testCipher.encrypt('12,secret,1'))
  storage.setItem('userInfo', me)
  for (const [k, v] of Object.entries(extra)) storage.setItem(k, v)
}

/**
 * Handlers for both the home and the banner route must be in place before this is called.
 */
export async function openHome(options: { below?: string[]; screens?: Record<string, Component> } = {}) {
  const page = await mountPage(Home, { route: '/pages/home/index', ...options })
  // Exactly one answered call each: a second opening in the same test needs `calls.reset()` first,
  // or the count reaches 2 and the wait fails.
  await until(page, () => calls.done(home.index.path) === 1 && calls.done(home.banners.path) === 1)
  return page
}

/**
 * Needs fake timers to be on. Settling afterwards waits on promises and renders only, so it does
 * not depend on the faked clock.
 */
export async function tick(ms: number, page: MountedPage) {
  await vi.advanceTimersByTimeAsync(ms)
  await page.settle()
}

/**
 * Searches the whole body, so elements rendered outside the page's own root are found as well.
 */
export const q = (sel: string) => document.body.querySelector<HTMLElement>(sel)
export const qa = (sel: string) => Array.from(document.body.querySelectorAll<HTMLElement>(sel))
export const tileNames = () => qa('[data-test="tile-name"]').map((e) => e.textContent?.trim())
export const overlays = () => qa('[data-test="ly-toast"]').map((e) => e.textContent?.trim())
/**
 * Looks for an inline `display: none` on the element and its ancestors; hiding by a class goes
 * unnoticed. A missing element counts as not visible.
 */
export const visible = (el: HTMLElement | null) => {
  for (let e = el; e; e = e.parentElement) if (e.style.display === 'none') return false
  return !!el
}

export { server }

// Shared by the home screen's tests: a logged-in store and the service's home and banner replies.
import { http, HttpResponse } from 'msw'
import { api, envelope, server, testCipher } from '@/test/server'
import { mountPage, type MountedPage } from '@/test/page-stack'
import { vi } from 'vitest'
import * as storage from '@/platform/storage'
import Home from './index.vue'

export const me = { id: 12, name: '陈静', avatar: '', token: 'stored-token', integral: 36 }
export const menus = [
  { id: 4, name: '2024春季' },
  { id: 5, name: '2024暑期' },
]

export interface HomeData {
  'app-function-list': { url: string }[]
  rule: string[]
  msgNum: number
  menus: { id: number; name: string }[]
}

export const calls = { home: [] as { appMenu: string | null }[], banner: 0 }

export function resetCalls(): void {
  calls.home = []
  calls.banner = 0
}

export function reply(data: Partial<HomeData> = {}, code = 200) {
  const body: HomeData = {
    'app-function-list': [{ url: '/pages/shift/index' }, { url: '/pages/buttons/class-list/index' }],
    rule: ['/pages/buttons/class-list/index'],
    msgNum: 5,
    menus,
    ...data,
  }
  return http.get(api('home/index'), ({ request }) => {
    calls.home.push({ appMenu: request.headers.get('app-menu') })
    return HttpResponse.json(code === 200 ? envelope(body) : envelope(null, code, '服务繁忙'))
  })
}

export function banners(list: unknown[]) {
  return http.get(api('banner/index'), () => {
    calls.banner++
    return HttpResponse.json(envelope(list))
  })
}

export function loggedIn(extra: Record<string, unknown> = {}) {
  storage.setItem('access_token', testCipher.encrypt('12,secret,1'))
  storage.setItem('userInfo', me)
  for (const [k, v] of Object.entries(extra)) storage.setItem(k, v)
}

/** Lets replies in flight arrive (msw answers outside the faked timers). */
export async function until(page: MountedPage, check: () => boolean): Promise<void> {
  for (let i = 0; i < 100; i++) {
    if (check()) return
    await new Promise((r) => setImmediate(r))
    await page.settle()
  }
  throw new Error('condition never held')
}

/** A reply that has reached the handler still has to travel back to the screen. */
export async function flush(page: MountedPage): Promise<void> {
  for (let i = 0; i < 10; i++) {
    await new Promise((r) => setImmediate(r))
    await page.settle()
  }
}

export async function openHome(options: { below?: string[] } = {}) {
  const page = await mountPage(Home, { route: '/pages/home/index', ...options })
  await until(page, () => calls.home.length === 1 && calls.banner === 1)
  await flush(page)
  return page
}

export async function tick(ms: number, page: MountedPage) {
  await vi.advanceTimersByTimeAsync(ms)
  await page.settle()
}

export const q = (sel: string) => document.body.querySelector<HTMLElement>(sel)
export const qa = (sel: string) => Array.from(document.body.querySelectorAll<HTMLElement>(sel))
export const tileNames = () => qa('[data-test="tile-name"]').map((e) => e.textContent?.trim())
export const overlays = () => qa('[data-test="ly-toast"]').map((e) => e.textContent?.trim())
export const visible = (el: HTMLElement | null) => {
  for (let e = el; e; e = e.parentElement) if (e.style.display === 'none') return false
  return !!el
}

export { server }

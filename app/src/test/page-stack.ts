/**
 * Mounting a screen inside a real page stack, for component tests.
 *
 *   const page = await mountPage(LoginScreen, { route: '/pages/login/login' })
 *   await page.screen.find('button').trigger('click')
 *   expect(page.routes()).toEqual(['pages/home/index'])
 *
 * The screen is served at `route` (default "/pages/test/index") with `query`; `below` opens other
 * pages under it first, so going back has somewhere to go. Every other route of the app's table shows
 * a small stand-in (`<div data-stub-page="pages/...">`) unless `screens` maps its path to a component,
 * so a test loads only the screens it names. The stack, the history and the hooks (onLoad, onShow,
 * onReachBottom ...) are the real ones. Works with fake timers: nothing here waits on a timer.
 * The stack is unmounted after each test of a file that imports this helper.
 */
import { afterEach } from 'vitest'
import { defineComponent, h, nextTick, type Component } from 'vue'
import { mount, type ComponentMountingOptions, type VueWrapper } from '@vue/test-utils'
import { buildRoutes, pageList } from '@/config/pages'
import {
  createNavigator,
  getCurrentPages,
  navigateTo,
  parseUrl,
  reLaunch,
  resetNavigator,
  startPullDownRefresh,
  PageStack,
  type PageInstance,
} from '@/platform/navigator'
import { stack } from '@/platform/navigator/stack'
import { i18n } from '@/i18n'

export interface MountPageOptions {
  /** The page path the screen is served at. */
  route?: string
  query?: Record<string, string>
  /** Page URLs opened below the screen, bottom first. */
  below?: string[]
  /** Real components for other page paths ("/pages/..."), instead of the stand-in. */
  screens?: Record<string, Component>
  /** Loaders of their own for page paths, for a screen whose code fails to arrive. */
  loaders?: Record<string, () => Promise<Component>>
  global?: ComponentMountingOptions<Component>['global']
}

export interface MountedPage {
  /** The whole stack. */
  wrapper: VueWrapper
  /** The screen under test (its first instance in the stack; not existing when it left at once). */
  screen: VueWrapper
  /** The stack, bottom to top. */
  pages(): PageInstance[]
  /** The routes of the stack, bottom to top ("pages/home/index", ...). */
  routes(): string[]
  /** Lets pending lazy screens, promises and renders finish (no timers involved). */
  settle(): Promise<void>
  /** The top page's scroll container reached its end. */
  reachBottom(): Promise<void>
  pullDownRefresh(): Promise<void>
}

const mounted: VueWrapper[] = []

function stub(route: string): Component {
  return defineComponent({ name: 'StubPage', render: () => h('div', { 'data-stub-page': route }) })
}

async function settle(): Promise<void> {
  for (let i = 0; i < 10; i++) {
    await Promise.resolve()
    await nextTick()
  }
}

export async function mountPage(screen: Component, options: MountPageOptions = {}): Promise<MountedPage> {
  const route = parseUrl(options.route ?? '/pages/test/index').path
  const given: Record<string, Component> = { ...options.screens, [route]: screen }
  const list: readonly string[] = (pageList as readonly string[]).includes(route.slice(1))
    ? pageList
    : [...pageList, route.slice(1)]
  const routes = buildRoutes(list, (page) => {
    const own = options.loaders?.[`/${page}`]
    if (own) return own
    const c = given[`/${page}`] ?? stub(page)
    return () => Promise.resolve(c)
  })
  createNavigator({ routes })
  const query = Object.entries(options.query ?? {})
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`)
    .join('&')
  const urls = [...(options.below ?? []), query ? `${route}?${query}` : route]
  reLaunch(urls[0])
  for (const url of urls.slice(1)) navigateTo(url, { animationType: 'none' })

  const wrapper = mount(PageStack, {
    attachTo: document.body,
    global: { ...options.global, plugins: [i18n, ...(options.global?.plugins ?? [])] },
  })
  mounted.push(wrapper)
  await settle()
  const found = wrapper.findComponent(screen as never) as VueWrapper
  // A screen may leave at once (a relaunch in its onLoad); only a screen still expected must be there.
  if (!found.exists() && getCurrentPages().some((p) => p.path === route)) {
    throw new Error(`mountPage: the screen did not mount at ${route}`)
  }

  return {
    wrapper,
    screen: found,
    pages: getCurrentPages,
    routes: () => getCurrentPages().map((p) => p.route),
    settle,
    async reachBottom() {
      stack[stack.length - 1]?.ctx.emit('reachBottom')
      await settle()
    },
    async pullDownRefresh() {
      await startPullDownRefresh()
      await settle()
    },
  }
}

/** Unmounts every stack mounted by mountPage and empties the navigator. */
export function cleanupPages(): void {
  while (mounted.length) mounted.pop()!.unmount()
  resetNavigator()
}

afterEach(cleanupPages)

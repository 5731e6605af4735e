import type { Component } from 'vue'
import { pageList } from '@tavrin/wire'
import type { RouteRecord, RouteStyle } from '@/platform/navigator'

export const appConfig = {
  name: 'Tavrin教务app',
  versionName: '1.5.7',
  versionCode: 157,
  entryPagePath: 'pages/home/index',
  globalStyle: {
    navigationBarTitleText: 'Tavrin思维',
    // Every screen draws its own bar (lyNavbar).
    navigationStyle: 'custom',
    navigationBarBackgroundColor: '#FFFFFF',
    navigationBarTextStyle: 'black',
    backgroundColor: '#FFFFFF',
  },
  tabBar: null,
  darkmode: false,
  networkTimeout: { request: 60000, connectSocket: 60000, uploadFile: 60000, downloadFile: 60000 },
  permissions: ['share', 'push', 'camera'],
} as const

// The page list as configured lives in the shared package: the service's grants name its pages.
export { pageList }

// The first 36 pages (up to the scanner) and these three carry no window options of their own.
const PLAIN_UNTIL = 'pages/plusScan/index'
const PLAIN = new Set([
  'pages/popup/share/enroll',
  'pages/buttons/class-list/call/index',
  'pages/buttons/analysis/details',
])
const TITLED: Record<string, string> = { 'pages/buttons/information/ycxx/info': '详细信息' }

type Loader = () => Promise<Component | { default: Component }>

// A screen exists once its file is there; every other route shows the shared placeholder. The
// screens' own components are no routes, and the first chunk need not know them.
const screens = import.meta.glob<{ default: Component }>(['../pages/**/*.vue', '!../pages/**/components/**'])
const notAvailable: Loader = () => import('../pages/not-available.vue')

export function screenLoader(page: string): Loader {
  return screens[`../${page}.vue`] ?? notAvailable
}

/** Whether a page path (with or without the leading "/") has a screen of its own yet. */
export const hasScreen = (page: string): boolean => `../${page.replace(/^\/+/, '')}.vue` in screens

export function buildRoutes(
  list: readonly string[],
  loader: (page: string) => Loader = screenLoader,
): RouteRecord[] {
  const seen = new Set<string>()
  const plainUntil = list.indexOf(PLAIN_UNTIL)
  const routes: RouteRecord[] = []
  list.forEach((page, i) => {
    if (seen.has(page)) return
    seen.add(page)
    let style: RouteStyle | undefined
    if (page in TITLED) style = { navigationBarTitleText: TITLED[page] }
    else if (i > plainUntil && !PLAIN.has(page))
      style = { navigationBarTitleText: '', enablePullDownRefresh: false }
    routes.push({
      path: `/${page}`,
      meta: page === appConfig.entryPagePath ? { isQuit: true } : {},
      style,
      component: loader(page),
    })
  })
  return routes
}

/** One route per page, in order of first appearance; the entry page first. */
export const routes: RouteRecord[] = buildRoutes(pageList)

import * as open from '@/api/open'
import { startHomeCalls } from '@/components/home/first-calls'
import { setBadge } from '@/platform/badge'
import { TILE_PAGES, pageOf } from '@tavrin/wire'
import { hasRoute, navigateTo, parseUrl, reLaunch } from '@/platform/navigator'
import { getClientInfo, onPush } from '@/platform/push'
import { checkUpdate } from '@/platform/update'
import { getCache, isLogin } from '@/utils/cache'
import { pageUrl } from '@/utils/page-url'

export const HOME_PATH = pageUrl('/pages/home/index')

/**
 * The address the app was opened at (a reload, a bookmark), when a signed-in user may see that page
 * again: a page of the route table other than home and the login screens, and a tile's page only
 * when the user's grants (cached with the home screen) hold it.
 */
export function reopenable(address: string): string | undefined {
  const { path } = parseUrl(address)
  if (!hasRoute(path) || path === HOME_PATH || path.startsWith('/pages/login/')) return undefined
  if (TILE_PAGES.has(path)) {
    const rule = getCache<string[]>('rule')
    if (!Array.isArray(rule) || !rule.some((page) => pageOf(page) === path)) return undefined
  }
  return address
}

/** What the app does when it starts, before its first page is drawn. */
export function onLaunch(): void {
  void checkUpdate()
  setBadge(1)
  const pushInfo = getClientInfo()
  if (isLogin()) {
    // Not waited for: the home screen does not depend on it.
    void open.push({ ...pushInfo })
    const here = reopenable(location.pathname + location.search)
    // Home drawn first: its calls need not wait for its code. Beneath another page it calls when shown.
    if (!here) startHomeCalls()
    reLaunch(HOME_PATH)
    // Home stays beneath, so back leads somewhere.
    if (here) navigateTo(here)
    return
  }
  onPush('click', (message) => console.log('push click', message, message.payload))
  onPush('receive', () => setBadge(1))
}

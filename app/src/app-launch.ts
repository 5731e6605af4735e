import * as open from '@/api/open'
import { setBadge } from '@/platform/badge'
import { reLaunch } from '@/platform/navigator'
import { getClientInfo, onPush } from '@/platform/push'
import { checkUpdate } from '@/platform/update'
import { isLogin } from '@/utils/cache'
import { pageUrl } from '@/utils/page-url'

export const HOME_PATH = pageUrl('/pages/home/index')

/** What the app does when it starts, before its first page is drawn. */
export function onLaunch(): void {
  void checkUpdate()
  setBadge(1)
  const pushInfo = getClientInfo()
  if (isLogin()) {
    // Not waited for: the home screen does not depend on it.
    void open.push({ ...pushInfo })
    reLaunch(HOME_PATH)
    return
  }
  onPush('click', (message) => console.log('push click', message, message.payload))
  onPush('receive', () => setBadge(1))
}

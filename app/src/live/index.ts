// The app's one live notice channel, held by the home screens on the stack.
import { settings } from '@/config/settings'
import { reLaunch } from '@/platform/navigator'
import { connectSocket } from '@/platform/socket'
import { showToast } from '@/platform/ui'
import { clear, getCache } from '@/utils/cache'
import { LOGIN_PATH } from '@/utils/request'
import { NoticeChannel } from './channel'
import { textOf } from '@/utils/text'

export { NoticeChannel, readNotice, RECONNECT_DELAY, NOTICE_DURATION, HOME_PATH } from './channel'
export type { NoticeAction, ChannelOptions } from './channel'

let current: NoticeChannel | undefined
let owner = ''
let holders = 0

function storedUser(): Record<string, unknown> {
  const user = getCache('userInfo')
  return user && typeof user === 'object' && !Array.isArray(user) ? (user as Record<string, unknown>) : {}
}

function create(): NoticeChannel {
  return new NoticeChannel({
    url: settings.APP_WS,
    connect: (url) => connectSocket(url),
    hello: storedUser,
    toast: (title, duration) => showToast({ title, icon: 'none', duration }),
    logout: () => {
      // Everything goes, the network choice too: the service has ended this installation's session.
      clear()
      reLaunch(LOGIN_PATH)
    },
  })
}

/**
 * The channel for a home screen: the open one when it serves the same session, else a new one in its
 * place, so that at most one is open at any time.
 */
export function holdNoticeChannel(): NoticeChannel {
  const token = textOf(storedUser().token)
  if (!current || current.closed || owner !== token) {
    current?.close()
    current = create()
    owner = token
    holders = 0
    current.open()
  }
  holders++
  return current
}

/** A home screen leaves: the channel closes with the last one. */
export function releaseNoticeChannel(channel: NoticeChannel): void {
  if (channel !== current) return
  holders--
  if (holders > 0) return
  current.close()
  current = undefined
  holders = 0
}

/** For tests: the channel now held, if any. */
export function currentNoticeChannel(): NoticeChannel | undefined {
  return current
}

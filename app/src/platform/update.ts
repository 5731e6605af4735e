import { settings } from '@/config/settings'
import { appConfig } from '@/config/pages'
import { request } from './http'
import { showModal, showToast } from './ui'

export interface AnnouncedVersion {
  versionCode: number
  versionName: string
  /** Where the new version is got; the page itself is reloaded when there is none. */
  url?: string
  note?: string
}

export const VERSION_PATH = '/i/teacher/open/version'

function announced(body: unknown): AnnouncedVersion | undefined {
  const data = (body as { code?: unknown; data?: unknown } | null)?.data as
    Partial<AnnouncedVersion> | undefined
  if ((body as { code?: unknown } | null)?.code !== 200 || !data) return undefined
  if (typeof data.versionCode !== 'number' || typeof data.versionName !== 'string') return undefined
  return data as AnnouncedVersion
}

/**
 * Asks the service which version is current and offers a newer one. Without an answer it does
 * nothing at all (also when asked for by the user): an update check must never stand in the way.
 */
export async function checkUpdate(manual = false): Promise<void> {
  // Straight on the platform http: the session rules of the service client do not apply here.
  const reply = await request({ url: settings.APP_PROD_URL + VERSION_PATH, method: 'GET', timeout: 10000 })
  if (!('statusCode' in reply) || reply.statusCode !== 200) return
  const latest = announced(reply.data)
  if (!latest) return
  if (latest.versionCode <= appConfig.versionCode) {
    if (manual) showToast({ title: '当前已是最新版本', icon: 'none' })
    return
  }
  const { confirm } = await showModal({
    title: '发现新版本',
    content: `新版本 ${latest.versionName}${latest.note ? `\n${latest.note}` : ''}`,
    confirmText: '立即更新',
    cancelText: '以后再说',
  })
  if (!confirm) return
  if (latest.url && /^https?:\/\//.test(latest.url)) location.assign(latest.url)
  else location.reload()
}

import type { home } from '@tavrin/wire/contracts'
import type { HttpFailure, HttpReply } from '@/platform/http'
import { getToken } from '@/utils/cache'
import { send } from '@/utils/send'

// Light on purpose: the page's first script starts these calls before Vue and the screens arrive.

type Sent = Promise<HttpReply | HttpFailure>
let early: { token: string; index?: Sent; banners?: Sent } = { token: '' }

const INDEX: (typeof home.index)['path'] = 'home/index'
const BANNERS: (typeof home.banners)['path'] = 'banner/index'

/**
 * Starts the home screen's calls while its code is still on the way (once: a second start for the
 * same session keeps the first). The screen takes each answer once, on its first showing and for the
 * session they were asked with, and calls afresh after that.
 */
export function startHomeCalls(): void {
  const token = getToken()
  if (early.token === token && (early.index || early.banners)) return
  early = { token, index: send('GET', INDEX), banners: send('GET', BANNERS) }
}

export function takeHomeCall(key: 'index' | 'banners'): Sent | undefined {
  const started = early[key]
  early[key] = undefined
  return early.token === getToken() ? started : undefined
}

import type { auth } from '@tavrin/wire/contracts'
import { call, type InputOf } from './client'

export const login = (body: InputOf<typeof auth.login>) => call<typeof auth.login>('POST auth/login', body)
export const check = () => call<typeof auth.check>('GET auth/check')
/** How long leaving a session waits on the service at most. */
export const LOGOUT_TIMEOUT = 3000
/**
 * Ends the stored session on the service. Its token is taken as the call starts, so the caller may
 * store another one at once; it stays quiet whatever the outcome (a dead network, an ended session).
 */
export const logout = () =>
  call<typeof auth.logout>('POST auth/logout', {}, { quiet: true, timeout: LOGOUT_TIMEOUT })
/** The phone's side of a scan login; `sureLogin: 1` confirms the code taken before. */
export const scan = (body: InputOf<typeof auth.scan>) => call<typeof auth.scan>('POST auth/scan', body)

import type { auth } from '@tavrin/wire/contracts'
import { call, type InputOf } from './client'

export const login = (body: InputOf<typeof auth.login>) => call<typeof auth.login>('POST auth/login', body)
export const check = () => call<typeof auth.check>('GET auth/check')
/** The phone's side of a scan login; `sureLogin: 1` confirms the code taken before. */
export const scan = (body: InputOf<typeof auth.scan>) => call<typeof auth.scan>('POST auth/scan', body)

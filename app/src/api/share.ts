/*
 * Reads the user's own share data and posts to the popularize route.
 */
import type { share } from '@tavrin/wire/contracts'
import { call, type InputOf } from './client'

export const me = () => call<typeof share.me>('GET share/me')
export const popularize = (body: InputOf<typeof share.popularize>) =>
  call<typeof share.popularize>('POST popularize/index', body)

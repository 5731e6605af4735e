import { share } from '@tavrin/wire/contracts'
import { call, type InputOf } from './client'

export const me = () => call(share.me)
export const popularize = (body: InputOf<typeof share.popularize>) => call(share.popularize, body)

import type { network } from '@tavrin/wire/contracts'
import { call } from './client'

/** The network entries as cipher text (see `setNetWork`). */
export const list = () => call<typeof network.list>('GET network')

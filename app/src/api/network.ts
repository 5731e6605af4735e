import { network } from '@tavrin/wire/contracts'
import { call } from './client'

/** The network entries as cipher text (see `setNetWork`). */
export const list = () => call(network.list)

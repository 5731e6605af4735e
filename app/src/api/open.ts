/*
 * Posts one push record, typed by its contract.
 */
import type { open } from '@tavrin/wire/contracts'
import { call, type InputOf } from './client'

export const push = (record: InputOf<typeof open.push>) => call<typeof open.push>('POST open/push', record)

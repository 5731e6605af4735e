/*
 * Posts a password change, its body typed by the contract.
 */
import type { user } from '@tavrin/wire/contracts'
import { call, type InputOf } from './client'

export const changePassword = (body: InputOf<typeof user.changePassword>) =>
  call<typeof user.changePassword>('POST user/change-password', body)

/*
 * Declares the password change contract: all three texts are required, 1 to 128 characters each,
 * and the schema itself compares none of them.
 */
import { Type } from 'typebox'
import { POST } from './define.ts'
import { Done } from './common.ts'

export const changePassword = POST('user/change-password', {
  summary: "Change the user's password; their other sessions end",
  body: Type.Object({
    oldPassword: Type.String({ minLength: 1, maxLength: 128 }),
    password: Type.String({ minLength: 1, maxLength: 128 }),
    confirm_password: Type.String({ minLength: 1, maxLength: 128 }),
  }),
  reply: Done,
})

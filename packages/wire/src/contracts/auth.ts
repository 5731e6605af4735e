import { Type } from 'typebox'
import { GET, POST } from './define.ts'
import { Done, NoQuery, Nullable } from './common.ts'

/** The signed-in member of staff, as the session holds them. */
export const StaffUser = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  avatar: Type.String(),
  integral: Type.Integer(),
  adminGroupId: Type.Integer(),
  identity: Type.Integer(),
  phone: Type.String(),
  campus_id: Nullable(Type.Integer()),
  campus_name: Type.String(),
  group_name: Type.String(),
})

/** The record the login gives and the phone stores whole: the staff member and the session's token. */
export const LoginUser = Type.Object({ ...StaffUser.properties, token: Type.String() })

export const login = POST('auth/login', {
  summary: 'Sign in with phone and password; the reply carries the stored token',
  body: Type.Object({
    phone: Type.String({ minLength: 1, maxLength: 32 }),
    password: Type.String({ minLength: 1, maxLength: 128 }),
  }),
  reply: Type.Object({ user: LoginUser }),
})

export const check = GET('auth/check', {
  summary: "The session's own user record (the cheapest signed-in call)",
  query: NoQuery,
  reply: StaffUser,
})

export const logout = POST('auth/logout', {
  summary: 'End the session of the token (switch of account, logout): its tokens are refused from now on',
  body: Type.Object({}),
  reply: Done,
})

export const scan = POST('auth/scan', {
  summary: "The phone's side of a scan login: take the computer's code (sureLogin 1 confirms it)",
  body: Type.Object({
    code: Type.String({ minLength: 1, maxLength: 256 }),
    sureLogin: Type.Optional(Type.Integer({ enum: [0, 1] })),
  }),
  /** Whether the code was taken (or confirmed); false for an unknown, expired or used one. */
  reply: Type.Boolean(),
})

import { Code, fail, ok } from '@tavrin/wire'
import type { FastifyInstance } from 'fastify'
import { FailureCounter } from '../auth/rate-limit.ts'
import { hashPassword, verifyPassword } from '../auth/password.ts'
import { changePassword, findPasswordHash } from './user.repository.ts'

export const PasswordMsg = {
  wrongOld: '旧密码不正确',
  mismatch: '两次输入的新密码不一致',
  tooShort: '新密码至少6位',
  tooMany: '尝试次数过多，请稍后再试',
} as const

export const MIN_PASSWORD = 6

const changeBody = {
  type: 'object',
  required: ['oldPassword', 'password', 'confirm_password'],
  properties: {
    oldPassword: { type: 'string', minLength: 1, maxLength: 128 },
    password: { type: 'string', minLength: 1, maxLength: 128 },
    confirm_password: { type: 'string', minLength: 1, maxLength: 128 },
  },
} as const

interface ChangeBody {
  oldPassword: string
  password: string
  confirm_password: string
}

export async function userRoutes(app: FastifyInstance, options: { hashLog2N?: number }): Promise<void> {
  // A stolen session must not become a way to guess the password.
  const wrongOld = new FailureCounter({ max: 5, windowMs: 15 * 60_000 }, app.now)

  app.post<{ Body: ChangeBody }>(
    '/user/change-password',
    { schema: { body: changeBody } },
    async (request) => {
      const { oldPassword, password, confirm_password } = request.body
      const { user, session } = request
      if (password !== confirm_password) return fail(Code.badInput, PasswordMsg.mismatch)
      if ([...password].length < MIN_PASSWORD) return fail(Code.badInput, PasswordMsg.tooShort)
      const key = String(user.id)
      if (wrongOld.blocked(key)) return fail(Code.tooMany, PasswordMsg.tooMany)
      wrongOld.fail(key)
      if (!(await verifyPassword(oldPassword, await findPasswordHash(app.db, user.id)))) {
        return fail(Code.badInput, PasswordMsg.wrongOld)
      }
      wrongOld.clear(key)
      const hash = await hashPassword(password, { log2N: options.hashLog2N })
      // Whoever else held the old password loses their sessions; this one stays.
      const revoked = await changePassword(app.db, user.id, hash, session.id)
      app.sessions.invalidateUser(user.id)
      await app.live.publish({ kind: 'revoke', userId: user.id, keep: session.id })
      request.log.info({ userId: user.id, revoked: revoked.length }, 'password changed')
      return ok(true)
    },
  )
}

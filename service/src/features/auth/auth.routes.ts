import { randomBytes } from 'node:crypto'
import { Code, fail, ok } from '@tavrin/wire'
import type { FastifyInstance } from 'fastify'
import { noQuery } from '../../http/validation.ts'
import { createSession, findStaffForLogin, findUserView } from './auth.repository.ts'
import { burnPasswordCheck, verifyPassword } from './password.ts'
import { FailureCounter, type LimitRule } from './rate-limit.ts'

export interface LoginLimits {
  perPhone: LimitRule
  perAddress: LimitRule
}

export const defaultLoginLimits: LoginLimits = {
  perPhone: { max: 5, windowMs: 15 * 60_000 },
  perAddress: { max: 20, windowMs: 15 * 60_000 },
}

export const LoginMsg = {
  wrong: '手机号码或密码错误',
  frozen: '账号已被冻结',
  tooMany: '登录失败次数过多，请稍后再试',
} as const

const loginBody = {
  type: 'object',
  required: ['phone', 'password'],
  properties: {
    phone: { type: 'string', minLength: 1, maxLength: 32 },
    password: { type: 'string', minLength: 1, maxLength: 128 },
  },
} as const

const userProperties = {
  id: { type: 'integer' },
  name: { type: 'string' },
  avatar: { type: 'string' },
  integral: { type: 'integer' },
  adminGroupId: { type: 'integer' },
  identity: { type: 'integer' },
  phone: { type: 'string' },
  campus_id: { type: ['integer', 'null'] },
  campus_name: { type: 'string' },
  group_name: { type: 'string' },
} as const

// Serialisation schemas: faster replies, and nothing beyond these fields can leak out.
const envelope = (data: object) => ({
  200: {
    type: 'object',
    properties: { code: { type: 'integer' }, msg: { type: 'string' }, data },
  },
})
const loginReply = envelope({
  anyOf: [
    {
      type: 'object',
      required: ['user'],
      properties: {
        user: { type: 'object', properties: { ...userProperties, token: { type: 'string' } } },
      },
    },
    { type: 'null' },
  ],
})

export async function authRoutes(app: FastifyInstance, options: { limits?: LoginLimits }): Promise<void> {
  const limits = options.limits ?? defaultLoginLimits
  const byPhone = new FailureCounter(limits.perPhone, app.now)
  const byAddress = new FailureCounter(limits.perAddress, app.now)

  app.post<{ Body: { phone: string; password: string } }>(
    '/auth/login',
    { config: { public: true }, schema: { body: loginBody, response: loginReply } },
    async (request) => {
      const phone = request.body.phone.trim()
      const { password } = request.body
      const address = request.ip
      if (byPhone.blocked(phone) || byAddress.blocked(address)) {
        request.log.info('login refused: too many failures')
        return fail(Code.tooMany, LoginMsg.tooMany)
      }
      // Counted before the slow check, so a burst of parallel guesses cannot slip past the limit.
      byPhone.fail(phone)
      byAddress.fail(address)

      const staff = await findStaffForLogin(app.db, phone)
      const good = staff
        ? await verifyPassword(password, staff.password_hash)
        : await burnPasswordCheck(password).then(() => false)
      if (!staff || !good) return fail(Code.badInput, LoginMsg.wrong)

      byPhone.clear(phone)
      byAddress.forgiveOne(address)
      if (staff.frozen) return fail(Code.forbidden, LoginMsg.frozen)

      const user = await findUserView(app.db, staff.id)
      if (!user) return fail(Code.badInput, LoginMsg.wrong)
      const issued = app.now()
      const secret = randomBytes(16).toString('hex')
      const sessionId = await createSession(app.db, staff.id, secret, issued)
      const token = app.cipher.encrypt(`${sessionId},${secret},${issued}`)
      request.log.info({ userId: staff.id, sessionId }, 'login')
      return ok({ user: { ...user, token } })
    },
  )

  // The cheapest authenticated call: the session's own user record, serialised when the session was read.
  app.get('/auth/check', { schema: { querystring: noQuery } }, (request, reply) =>
    reply.type('application/json; charset=utf-8').send(request.session.userReply),
  )
}

import { Code, ok } from '@tavrin/wire'
import * as contracts from '@tavrin/wire/contracts'
import type { FastifyInstance } from 'fastify'
import type { PasswordQueue } from '../../domain/password.ts'
import { prepared, route } from '../../http/route.ts'
import { LoginMsg, LoginService, type LoginLimits } from './auth.service.ts'

export type { LoginLimits } from './auth.service.ts'

const { auth } = contracts

export async function authRoutes(
  app: FastifyInstance,
  options: { limits?: LoginLimits; passwords?: PasswordQueue },
): Promise<void> {
  const logins = new LoginService(
    { db: app.db, cipher: app.cipher, now: app.now, passwords: options.passwords },
    options.limits,
  )

  route(app, auth.login, {
    access: 'public',
    handler: async (request) => {
      const { phone, password } = request.body
      const outcome = await logins.signIn({ phone, password, address: request.ip })
      if ('code' in outcome) {
        if (outcome.code === Code.tooMany)
          request.log.info(
            outcome.msg === LoginMsg.busy ? 'login refused: busy' : 'login refused: too many failures',
          )
        return outcome
      }
      request.log.info({ userId: outcome.user.id, sessionId: outcome.sessionId }, 'login')
      return ok({ user: outcome.user })
    },
  })

  // The cheapest authenticated call: the session's own user record, serialised when the session was read.
  route(app, auth.check, {
    access: 'session',
    handler: async (request) => prepared(request.session.userReply),
  })

  // Switch of account or logout: this session's tokens are refused from now on, on every instance.
  route(app, auth.logout, {
    access: 'session',
    handler: async (request) => {
      const { session, user } = request
      await app.sessions.endSession(session.id)
      await app.live.publish({ kind: 'revoke', userId: user.id, only: session.id })
      request.log.info({ userId: user.id, sessionId: session.id }, 'logout')
      return ok(true as const)
    },
  })
}

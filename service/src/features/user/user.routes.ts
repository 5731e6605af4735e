/*
 * Serves the password change for a signed-in session: PasswordService checks and stores, and only
 * a success goes on to session invalidation, the live message and the log line.
 */
import { ok } from '@tavrin/wire'
import * as contracts from '@tavrin/wire/contracts'
import type { FastifyInstance } from 'fastify'
import { route } from '../../http/route.ts'
import { PasswordService } from './user.service.ts'

export async function userRoutes(app: FastifyInstance, options: { hashLog2N?: number }): Promise<void> {
  const passwords = new PasswordService({ db: app.db, now: app.now, hashLog2N: options.hashLog2N })

  route(app, contracts.user.changePassword, {
    access: 'session',
    handler: async (request) => {
      const { user, session } = request
      const revoked = await passwords.change(user.id, session.id, request.body)
      // Success is an array, even an empty one; a refusal is an object and goes back unchanged.
      if (!Array.isArray(revoked)) return revoked
      app.sessions.invalidateUser(user.id)
      await app.live.publish({ kind: 'revoke', userId: user.id, keep: session.id })
      request.log.info({ userId: user.id, revoked: revoked.length }, 'password changed')
      return ok(true as const)
    },
  })
}

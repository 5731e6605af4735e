import { ok } from '@tavrin/wire'
import * as contracts from '@tavrin/wire/contracts'
import type { FastifyInstance } from 'fastify'
import { route } from '../../http/route.ts'
import { storePushRegistration } from './open.repository.ts'
import { CLIENT_VERSION, PUSH_RECORD_LIMIT } from './open.service.ts'

const { open } = contracts

export async function openRoutes(app: FastifyInstance): Promise<void> {
  // The push client's registration record, kept as given.
  route(app, open.push, {
    access: 'session',
    bodyLimit: PUSH_RECORD_LIMIT,
    handler: async (request) => {
      await storePushRegistration(app.db, request.user.id, request.body, app.now())
      return ok(true as const)
    },
  })

  // Asked before any login, and a stale session must not turn an update check into a logout.
  route(app, open.version, { access: 'public', handler: async () => ok(CLIENT_VERSION) })
}

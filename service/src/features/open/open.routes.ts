import { ok } from '@tavrin/wire'
import * as contracts from '@tavrin/wire/contracts'
import type { FastifyInstance } from 'fastify'
import { route } from '../../http/route.ts'
import { CLIENT_VERSION, PUSH_BODY_LIMIT, registerPush } from './open.service.ts'

const { open } = contracts

export async function openRoutes(app: FastifyInstance): Promise<void> {
  // The push client's registration record: one per client, replaced when it is sent again.
  route(app, open.push, {
    access: 'session',
    bodyLimit: PUSH_BODY_LIMIT,
    handler: (request) => registerPush(app.db, request.user.id, request.body, app.now()),
  })

  // Asked before any login, and a stale session must not turn an update check into a logout.
  route(app, open.version, { access: 'public', handler: async () => ok(CLIENT_VERSION) })
}

import { ok } from '@tavrin/wire'
import type { FastifyInstance } from 'fastify'
import { noQuery } from '../../http/validation.ts'
import { storePushRegistration } from './open.repository.ts'

/** The client version this service is shipped with; the app's update check compares against it. */
export const CLIENT_VERSION = { versionName: '1.5.7', versionCode: 157 } as const

const pushBody = { type: 'object', maxProperties: 64, additionalProperties: true } as const

export async function openRoutes(app: FastifyInstance): Promise<void> {
  // The push client's registration record, kept as given.
  app.post('/open/push', { schema: { body: pushBody }, bodyLimit: 16 * 1024 }, async (request) => {
    await storePushRegistration(app.db, request.user.id, request.body, app.now())
    return ok(null)
  })

  // Asked before any login, and a stale session must not turn an update check into a logout.
  app.get('/open/version', { config: { public: true }, schema: { querystring: noQuery } }, async () =>
    ok(CLIENT_VERSION),
  )
}

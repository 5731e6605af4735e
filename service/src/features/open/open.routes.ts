import { ok } from '@tavrin/wire'
import type { FastifyInstance } from 'fastify'
import { storePushRegistration } from './open.repository.ts'

const pushBody = { type: 'object', maxProperties: 64, additionalProperties: true } as const

export async function openRoutes(app: FastifyInstance): Promise<void> {
  // The push client's registration record, kept as given.
  app.post('/open/push', { schema: { body: pushBody }, bodyLimit: 16 * 1024 }, async (request) => {
    await storePushRegistration(app.db, request.user.id, request.body, app.now())
    return ok(null)
  })
}

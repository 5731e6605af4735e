import type { FastifyInstance } from 'fastify'
import { ping, watchDatabase, type DatabaseHandle } from '../db/connection.ts'
import { noQuery } from './validation.ts'

const codeOf = (error: Error) => (error as { code?: unknown }).code

/**
 * `/livez`: the process answers (restart it when this fails). `/healthz`: it can serve, which
 * needs the database (send it no calls while this fails; it comes back by itself). Public, no data.
 * Faults of the database that no call sees are logged here too.
 */
export function installHealth(app: FastifyInstance, database: DatabaseHandle): void {
  watchDatabase(database, {
    lost: (error) => app.log.warn({ code: codeOf(error), reason: error.message }, 'database connection lost'),
    retried: (error) => app.log.warn({ code: codeOf(error) }, 'transaction retried'),
  })

  const options = { config: { public: true }, schema: { querystring: noQuery } }
  app.get('/livez', options, async () => ({ ok: true }))
  app.get('/healthz', options, async (request, reply) => {
    try {
      await ping(database.db)
      return { ok: true }
    } catch (error) {
      request.log.warn({ code: codeOf(error as Error) }, 'health check failed')
      return reply.code(503).send({ ok: false })
    }
  })
}

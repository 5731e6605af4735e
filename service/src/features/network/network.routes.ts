import { ok, type NetworkEntry } from '@tavrin/wire'
import type { FastifyInstance } from 'fastify'
import { serviceOrigin } from '../../http/origin.ts'
import { noQuery } from '../../http/validation.ts'
import { listNetworks } from './network.repository.ts'

export async function networkRoutes(app: FastifyInstance): Promise<void> {
  // Before login: the entries the login screen offers, all pointing at this service.
  app.get('/network', { config: { public: true }, schema: { querystring: noQuery } }, async (request) => {
    const base = serviceOrigin(request, app.config.publicUrl)
    const entries: NetworkEntry[] = (await listNetworks(app.db)).map((n) => ({ ...n, APP_PROD_URL: base }))
    return ok(app.cipher.encrypt(JSON.stringify(entries)))
  })
}

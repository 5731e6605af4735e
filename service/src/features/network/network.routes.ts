/*
 * Serves the network list without a session: the handler works out this service's address for the
 * request, passes it to networkList, and wraps the cipher text it returns in ok.
 */
import { ok } from '@tavrin/wire'
import * as contracts from '@tavrin/wire/contracts'
import type { FastifyInstance } from 'fastify'
import { serviceOrigin } from '../../http/origin.ts'
import { route } from '../../http/route.ts'
import { networkList } from './network.service.ts'

export async function networkRoutes(app: FastifyInstance): Promise<void> {
  // Before login: the entries the login screen offers.
  route(app, contracts.network.list, {
    access: 'public',
    handler: async (request) =>
      ok(await networkList(app.db, app.cipher, serviceOrigin(request, app.config.publicUrl))),
  })
}

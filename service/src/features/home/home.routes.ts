/*
 * Registers two home endpoints that need a session, and separately a public route for the banner
 * pictures. The endpoints pass the app's database and the request's data to the home service and
 * wrap its result in ok. The pictures are read into memory at registration, and requests are
 * answered from that map.
 */
import { readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { ok } from '@tavrin/wire'
import * as contracts from '@tavrin/wire/contracts'
import type { FastifyInstance } from 'fastify'
import { SERVICE_DIR } from '../../config.ts'
import { serviceOrigin } from '../../http/origin.ts'
import { route } from '../../http/route.ts'
import { noQuery } from '../../http/validation.ts'
import { bannersFor, homeOf } from './home.service.ts'

const { home } = contracts

export const BANNER_DIR = join(SERVICE_DIR, 'static-banners')
export const BANNER_PREFIX = '/static-banners/'

export async function homeRoutes(app: FastifyInstance): Promise<void> {
  route(app, home.index, {
    access: 'session',
    handler: async (request) => ok(await homeOf(app.db, app.permissions, request.user)),
  })

  route(app, home.banners, {
    access: 'session',
    handler: async (request) => ok(await bannersFor(app.db, serviceOrigin(request, app.config.publicUrl))),
  })
}

/** The banner pictures shipped with the service, read once; only these names are served. */
export async function bannerFiles(app: FastifyInstance): Promise<void> {
  // A picture added to the folder later is not served until the service starts again.
  const files = new Map<string, Buffer>()
  for (const name of readdirSync(BANNER_DIR)) {
    // Other names in the folder are skipped, including any with capitals.
    if (/^[a-z0-9-]+\.svg$/.test(name)) files.set(name, readFileSync(join(BANNER_DIR, name)))
  }
  app.get<{ Params: { name: string } }>(
    `${BANNER_PREFIX}:name`,
    {
      config: { public: true },
      schema: {
        querystring: noQuery,
        params: { type: 'object', properties: { name: { type: 'string', maxLength: 64 } } },
      },
    },
    async (request, reply) => {
      // An exact map lookup, never a path: a decoded "../package.json" is just an unknown key and
      // gets 404.
      const body = files.get(request.params.name)
      if (!body) return reply.code(404).type('text/plain; charset=utf-8').send('Not Found')
      return reply
        .type('image/svg+xml')
        .header('cache-control', 'public, max-age=86400')
        .header('x-content-type-options', 'nosniff')
        .send(body)
    },
  )
}

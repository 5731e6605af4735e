import { readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { ok } from '@tavrin/wire'
import type { FastifyInstance } from 'fastify'
import { serviceOrigin } from '../../http/origin.ts'
import { noQuery } from '../../http/validation.ts'
import { countUnread, listBanners, listGroupTiles, listMenus } from './home.repository.ts'

export const BANNER_DIR = fileURLToPath(new URL('../../../static-banners/', import.meta.url))
export const BANNER_PREFIX = '/static-banners/'

export async function homeRoutes(app: FastifyInstance): Promise<void> {
  app.get('/home/index', { schema: { querystring: noQuery } }, async (request) => {
    const { user } = request
    const [tiles, pages, msgNum, menus] = await Promise.all([
      listGroupTiles(app.db, user.adminGroupId),
      app.permissions.rowsOf(user.adminGroupId),
      countUnread(app.db, user.id),
      listMenus(app.db, user.campus_id),
    ])
    return ok({ 'app-function-list': tiles, rule: [...pages].sort(), msgNum, menus })
  })

  app.get('/banner/index', { schema: { querystring: noQuery } }, async (request) => {
    const origin = serviceOrigin(request, app.config.publicUrl)
    const rows = await listBanners(app.db)
    return ok(
      rows.map((b) => ({
        id: b.id,
        // Pictures served here are stored as paths, so the address follows the host the phone uses.
        image: b.image.startsWith('/') ? `${origin}${b.image}` : b.image,
        url: b.announcement_id === null ? '' : String(b.announcement_id),
      })),
    )
  })
}

/** The banner pictures shipped with the service, read once; only these names are served. */
export async function bannerFiles(app: FastifyInstance): Promise<void> {
  const files = new Map<string, Buffer>()
  for (const name of readdirSync(BANNER_DIR)) {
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

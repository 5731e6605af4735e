import multipart, { type MultipartFile } from '@fastify/multipart'
import { Code, fail, ok } from '@tavrin/wire'
import * as contracts from '@tavrin/wire/contracts'
import type { FastifyInstance } from 'fastify'
import { serviceOrigin } from '../../http/origin.ts'
import { route } from '../../http/route.ts'
import { noQuery } from '../../http/validation.ts'
import { MIME_BY_EXT, STORED_NAME } from '../../uploads/storage.ts'
import { keepPicture, roomToday, sweepUploads, UploadMsg } from './upload.service.ts'

/** How often the service looks for uploads nothing points at. */
export const SWEEP_EVERY_MS = 3600_000

export async function uploadRoutes(app: FastifyInstance): Promise<void> {
  const { config } = app
  const place = {
    db: app.db,
    dir: config.uploadDir,
    maxBytes: config.uploadMaxBytes,
    dailyBytes: config.uploadDailyBytes,
    dailyCount: config.uploadDailyCount,
  }

  let sweeping: NodeJS.Timeout | undefined
  const sweep = async () => {
    try {
      const removed = await sweepUploads(place, app.now(), config.uploadOrphanMs)
      if (removed > 0) app.log.info({ removed }, 'uploads nothing points at removed')
    } catch (error) {
      // A paper saved at that moment can keep a picture from going; the next sweep tries again.
      app.log.warn({ err: error }, 'upload sweep failed')
    }
  }
  app.addHook('onReady', async () => {
    sweeping = setInterval(() => void sweep(), SWEEP_EVERY_MS).unref()
  })
  app.addHook('onClose', async () => clearInterval(sweeping))

  // Registered here, not on the app: the plugin hooks every request of the context it is in.
  await app.register(multipart, {
    limits: { fileSize: place.maxBytes, files: 1, fields: 20, fieldSize: 4096, parts: 30 },
  })

  // Multipart, field "file"; the body is read here.
  route(app, contracts.upload.photo, {
    access: 'session',
    repeatableToken: true,
    handler: async (request) => {
      const room = await roomToday(place, request.user.id, app.now())
      if ('code' in room) {
        request.log.info({ reason: room.msg }, 'upload refused')
        return room
      }
      let part: MultipartFile | undefined
      try {
        part = await request.file()
      } catch (error) {
        request.log.info({ code: (error as { code?: string }).code }, 'upload refused: not multipart')
        return fail(Code.badInput, UploadMsg.missing)
      }
      if (!part || part.fieldname !== 'file') {
        part?.file.resume()
        return fail(Code.badInput, UploadMsg.missing)
      }
      const name = await keepPicture(place, part.file, request.user.id, app.now(), room)
      if (typeof name !== 'string') {
        request.log.info({ reason: name.msg }, 'upload refused')
        return name
      }
      return ok(`${serviceOrigin(request, app.config.publicUrl)}/uploads/${name}`)
    },
  })
}

/** Stored pictures, by the random names the upload gave them; nothing else under that folder is reachable. */
export async function uploadFiles(app: FastifyInstance): Promise<void> {
  app.get<{ Params: { name: string } }>(
    '/uploads/:name',
    { config: { public: true }, schema: { querystring: noQuery } },
    (request, reply) => {
      const { name } = request.params
      if (!STORED_NAME.test(name)) return reply.code(404).type('text/plain').send('Not Found')
      return reply
        .header('x-content-type-options', 'nosniff')
        .type(MIME_BY_EXT[name.slice(name.lastIndexOf('.') + 1)])
        .sendFile(name, app.config.uploadDir, { maxAge: '365d', immutable: true })
    },
  )
}

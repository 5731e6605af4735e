import multipart, { type MultipartFile } from '@fastify/multipart'
import { Code, fail, ok } from '@tavrin/wire'
import * as contracts from '@tavrin/wire/contracts'
import type { FastifyInstance } from 'fastify'
import { serviceOrigin } from '../../http/origin.ts'
import { route } from '../../http/route.ts'
import { noQuery } from '../../http/validation.ts'
import { MIME_BY_EXT, STORED_NAME } from '../../uploads/storage.ts'
import { keepPicture, UploadMsg } from './upload.service.ts'

export async function uploadRoutes(app: FastifyInstance): Promise<void> {
  const place = { db: app.db, dir: app.config.uploadDir, maxBytes: app.config.uploadMaxBytes }

  // Registered here, not on the app: the plugin hooks every request of the context it is in.
  await app.register(multipart, {
    limits: { fileSize: place.maxBytes, files: 1, fields: 20, fieldSize: 4096, parts: 30 },
  })

  // Multipart, field "file"; the body is read here.
  route(app, contracts.upload.photo, {
    access: 'session',
    repeatableToken: true,
    handler: async (request) => {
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
      const name = await keepPicture(place, part.file, request.user.id, app.now())
      if (typeof name !== 'string') return name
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

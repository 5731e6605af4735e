import { rm } from 'node:fs/promises'
import { join } from 'node:path'
import multipart, { type MultipartFile } from '@fastify/multipart'
import { Code, fail, ok } from '@tavrin/wire'
import type { FastifyInstance } from 'fastify'
import { serviceOrigin } from '../../http/origin.ts'
import { noQuery } from '../../http/validation.ts'
import { formatCap, MIME_BY_EXT, STORED_NAME, storeImage } from '../../uploads/storage.ts'
import { recordUpload } from './upload.repository.ts'

export const UploadMsg = {
  notImage: '只能上传图片',
  missing: '参数错误：file 不能为空',
} as const

export async function uploadRoutes(app: FastifyInstance): Promise<void> {
  const dir = app.config.uploadDir
  const tooLarge = `图片不能超过 ${formatCap(app.config.uploadMaxBytes)}`

  // Registered here, not on the app: the plugin hooks every request of the context it is in.
  await app.register(multipart, {
    limits: { fileSize: app.config.uploadMaxBytes, files: 1, fields: 20, fieldSize: 4096, parts: 30 },
  })

  // Multipart, field "file"; the body is read here, so the only schema is for the query.
  app.post(
    '/upload/photo',
    { config: { repeatableToken: true }, schema: { querystring: noQuery } },
    async (request) => {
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
      const stored = await storeImage(part.file, dir)
      if (!stored.ok)
        return fail(Code.badInput, stored.reason === 'too-large' ? tooLarge : UploadMsg.notImage)
      try {
        await recordUpload(app.db, { ...stored, userId: request.user.id, at: app.now() })
      } catch (error) {
        await rm(join(dir, stored.name), { force: true })
        throw error
      }
      return ok(`${serviceOrigin(request, app.config.publicUrl)}/uploads/${stored.name}`)
    },
  )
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

import { Code, fail, ok } from '@tavrin/wire'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { serviceOrigin } from '../../http/origin.ts'
import { STORED_NAME } from '../../uploads/storage.ts'
import { findClass } from '../classes/classes.repository.ts'
import { ClassPages } from '../class-pages.ts'
import { classStudents } from '../class-students/class-students.repository.ts'
import { id, idLike, NO_CLASS, NOT_IN_CLASS, viewerOf } from '../class-students/common.ts'
import {
  filedStudents,
  findPaper,
  listPapers,
  maySeeStudentPaper,
  paperPictures,
  replacePictures,
  storedUploads,
} from './paper.repository.ts'

const NO_PAPER = '试卷不存在'
export const MAX_PICTURES = 4

const saveBody = {
  type: 'object',
  required: ['student_id', 'paper_id', 'class_list_id', 'imagesUrl'],
  properties: {
    student_id: idLike,
    paper_id: idLike,
    class_list_id: idLike,
    imagesUrl: { type: 'array', maxItems: 20, items: { type: 'string', maxLength: 500 } },
  },
} as const

interface SaveBody {
  student_id: number | string
  paper_id: number | string
  class_list_id: number | string
  imagesUrl: string[]
}

/**
 * The stored upload an address names: this service's own `/uploads/<name>`, given with this
 * service's origin or as a path. Anything else (another host, another path) is undefined.
 */
export function uploadNameOf(address: string, origin: string): string | undefined {
  let url: URL
  try {
    url = new URL(address, `${origin}/`)
  } catch {
    return undefined
  }
  if (url.origin !== new URL(origin).origin || url.search !== '' || url.hash !== '') return undefined
  const match = /^\/uploads\/([^/]+)$/.exec(url.pathname)
  return match && STORED_NAME.test(match[1]) ? match[1] : undefined
}

export async function paperRoutes(app: FastifyInstance): Promise<void> {
  const config = { page: ClassPages.papers }
  const addressOf = (request: FastifyRequest, name: string) =>
    `${serviceOrigin(request, app.config.publicUrl)}/uploads/${name}`

  app.get<{ Querystring: { id: number } }>(
    '/paper/paper-list',
    { config, schema: { querystring: { type: 'object', required: ['id'], properties: { id } } } },
    async (request) => {
      const cls = await findClass(app.db, viewerOf(request), request.query.id)
      if (!cls) return fail(Code.notFound, NO_CLASS)
      return ok(await listPapers(app.db, cls.course_id))
    },
  )

  app.get<{ Querystring: { class_list_id: number; paper_id: number } }>(
    '/paper/get-student',
    {
      config,
      schema: {
        querystring: {
          type: 'object',
          required: ['class_list_id', 'paper_id'],
          properties: { class_list_id: id, paper_id: id },
        },
      },
    },
    async (request) => {
      const cls = await findClass(app.db, viewerOf(request), request.query.class_list_id)
      if (!cls) return fail(Code.notFound, NO_CLASS)
      const paper = await findPaper(app.db, request.query.paper_id)
      if (!paper || paper.course_id !== cls.course_id) return fail(Code.notFound, NO_PAPER)
      const students = await classStudents(app.db, cls.id)
      const filed = await filedStudents(
        app.db,
        paper.id,
        students.map((s) => s.id),
      )
      return ok(
        students.map((s) => ({ id: s.id, name: s.name, phone: s.phone, avatar: '', is_tj: filed.has(s.id) })),
      )
    },
  )

  app.get<{ Querystring: { student_id: number; paper_id: number } }>(
    '/paper/get-student-paper',
    {
      config,
      schema: {
        querystring: {
          type: 'object',
          required: ['student_id', 'paper_id'],
          properties: { student_id: id, paper_id: id },
        },
      },
    },
    async (request) => {
      const { student_id: studentId, paper_id: paperId } = request.query
      const paper = await findPaper(app.db, paperId)
      if (!paper) return fail(Code.notFound, NO_PAPER)
      if (!(await maySeeStudentPaper(app.db, viewerOf(request), studentId, paper.course_id))) {
        return fail(Code.notFound, NOT_IN_CLASS)
      }
      const save = (await paperPictures(app.db, paper.id, studentId)).map((n) => addressOf(request, n))
      return ok({ xs: save.map((url) => ({ url })), save })
    },
  )

  app.post<{ Body: SaveBody }>(
    '/paper/save-student-paper',
    { config, schema: { body: saveBody } },
    async (request) => {
      const body = request.body
      const cls = await findClass(app.db, viewerOf(request), Number(body.class_list_id))
      if (!cls) return fail(Code.notFound, NO_CLASS)
      const paper = await findPaper(app.db, Number(body.paper_id))
      if (!paper || paper.course_id !== cls.course_id) return fail(Code.notFound, NO_PAPER)
      const studentId = Number(body.student_id)
      const students = await classStudents(app.db, cls.id)
      if (!students.some((s) => s.id === studentId)) return fail(Code.notFound, NOT_IN_CLASS)
      if (body.imagesUrl.length > MAX_PICTURES) return fail(Code.badInput, `最多上传${MAX_PICTURES}张图片`)

      const origin = serviceOrigin(request, app.config.publicUrl)
      const names = body.imagesUrl.map((address) => uploadNameOf(address, origin))
      const stored = await storedUploads(
        app.db,
        names.filter((n): n is string => n !== undefined),
      )
      const bad = names.findIndex((n) => n === undefined || !stored.has(n))
      if (bad >= 0) return fail(Code.badInput, `第${bad + 1}张图片不是本系统上传的图片`)
      if (new Set(names).size !== names.length) return fail(Code.badInput, '图片重复')

      await replacePictures(app.db, {
        paperId: paper.id,
        studentId,
        classId: cls.id,
        names: names as string[],
        authorId: request.user.id,
        at: app.now(),
      })
      return ok({ save: names.map((n) => addressOf(request, n!)) }, '保存成功')
    },
  )
}

/*
 * Wires four paper routes to the service, all requiring the papers grant. Where a request names a
 * class, a preHandler resolves it first and the handler works from request.visibleClass, not from
 * the id sent. Stored upload names become full addresses only here, on the way out, using the
 * origin of the request.
 */
import { ok } from '@tavrin/wire'
import * as contracts from '@tavrin/wire/contracts'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { Grant } from '../../access/grants.ts'
import { requireVisibleClass, viewerOf } from '../../domain/class-scope.ts'
import { uploadAddress } from '../../domain/uploads.ts'
import { serviceOrigin } from '../../http/origin.ts'
import { route } from '../../http/route.ts'
import { listPapers } from './paper.repository.ts'
import { paperStudents, PaperText, savePaper, studentPaper } from './paper.service.ts'

const { paper } = contracts
const access = [Grant.papers] as const

export async function paperRoutes(app: FastifyInstance): Promise<void> {
  const originOf = (request: FastifyRequest) => serviceOrigin(request, app.config.publicUrl)
  // Takes the request first and returns a function of the name, so it can be handed to map or to
  // studentPaper as it is.
  const addressOf = (request: FastifyRequest) => (name: string) => uploadAddress(originOf(request), name)

  route(app, paper.list, {
    access,
    preHandler: requireVisibleClass(app.db, (request) => (request.query as { id: number }).id),
    handler: async (request) => ok(await listPapers(app.db, request.visibleClass.course_id)),
  })

  route(app, paper.students, {
    access,
    preHandler: requireVisibleClass(
      app.db,
      (request) => (request.query as { class_list_id: number }).class_list_id,
    ),
    handler: async (request) => {
      const students = await paperStudents(app.db, request.visibleClass, request.query.paper_id)
      // A refusal is an object with a code and is sent unchanged; the list of students is an array
      // without one.
      return 'code' in students ? students : ok(students)
    },
  })

  // The query names no class, so there is no preHandler; studentPaper checks with the viewer
  // whether the student may be seen.
  route(app, paper.studentPaper, {
    access,
    handler: async (request) => {
      const { student_id: studentId, paper_id: paperId } = request.query
      const filed = await studentPaper(app.db, viewerOf(request), { studentId, paperId }, addressOf(request))
      return 'code' in filed ? filed : ok(filed)
    },
  })

  route(app, paper.save, {
    access,
    preHandler: requireVisibleClass(
      app.db,
      (request) => (request.body as { class_list_id: number | string }).class_list_id,
    ),
    handler: async (request) => {
      // The ids go through Number because the body may carry them as text.
      const body = request.body
      const names = await savePaper(
        app.db,
        request.visibleClass,
        {
          studentId: Number(body.student_id),
          paperId: Number(body.paper_id),
          addresses: body.imagesUrl,
          authorId: request.user.id,
          at: app.now(),
        },
        originOf(request),
      )
      // savePaper returns stored names or a refusal, told apart by code as above. The reply lists
      // what was kept as full addresses, even where a path was sent.
      if ('code' in names) return names
      return ok({ save: names.map(addressOf(request)) }, PaperText.saved)
    },
  })
}

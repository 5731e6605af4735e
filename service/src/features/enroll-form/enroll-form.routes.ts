/*
 * Serves the four calls of supplementary enrolment: the batches, the choices within a batch, the
 * registration and the log. The handlers pass the viewer to the service and repository, which
 * decide what that person may see or use, and turn the outcome into a reply. A registration is
 * checked first and stored second, and either step can refuse.
 */
import { Code, fail, ok } from '@tavrin/wire'
import * as contracts from '@tavrin/wire/contracts'
import type { FastifyInstance } from 'fastify'
import { Grant } from '../../access/grants.ts'
import { viewerOf } from '../../domain/class-scope.ts'
import { route } from '../../http/route.ts'
import { batchChoices, enrolmentLog, findMenu, listMenus, storeEnrolment } from './enroll-form.repository.ts'
import { checkEnrolment, EnrolText, logEntry } from './enroll-form.service.ts'

const { enrollForm } = contracts
const access = [Grant.enrol] as const
// The classroom application screen offers the same batches and courses.
const choicesAccess = [Grant.enrol, Grant.classroomApply] as const

export async function enrollFormRoutes(app: FastifyInstance): Promise<void> {
  route(app, enrollForm.batches, {
    access: choicesAccess,
    handler: async (request) => {
      const menus = await listMenus(app.db, viewerOf(request))
      return ok({ enrollMenus: menus.map((m) => ({ id: m.id, name: m.name })) })
    },
  })

  route(app, enrollForm.choices, {
    access: choicesAccess,
    handler: async (request) => {
      // The lookup takes the viewer into account, so a batch of another campus gets the same 404
      // as one that does not exist.
      const menu = await findMenu(app.db, viewerOf(request), request.query.id)
      if (!menu) return fail(Code.notFound, EnrolText.noMenu)
      return ok(await batchChoices(app.db, menu))
    },
  })

  route(app, enrollForm.register, {
    access,
    handler: async (request) => {
      const checked = await checkEnrolment(app.db, viewerOf(request), request.body, app.now())
      // A refusal has a `code` and an enrolment to store has no such field, so its presence tells
      // them apart. Adding a field of that name to NewEnrolment would break this.
      if ('code' in checked) return checked
      const id = await storeEnrolment(app.db, checked)
      // Whether the number is already in the batch is known only under the lock inside the
      // transaction, so this refusal comes from storing and not from the checks.
      if (id === undefined) return fail(Code.conflict, EnrolText.twice)
      return ok({ id }, EnrolText.registered)
    },
  })

  route(app, enrollForm.log, {
    access,
    handler: async (request) => {
      // An empty name means no name filter.
      const { page = 1, limit = 10, name = '' } = request.query
      const { rows, count } = await enrolmentLog(app.db, viewerOf(request), {
        menuId: request.menuId,
        page,
        limit,
        name,
      })
      return ok({ list: { count, data: rows.map(logEntry) } })
    },
  })
}

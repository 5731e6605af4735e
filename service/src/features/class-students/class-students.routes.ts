/*
 * Connects the class student contracts to the service functions, wrapping plain results with ok
 * and passing refusals on as they are. Every route asks for the same grant, and a class given in
 * the query is checked against what the user may see before student data is read.
 */
import { Code, fail, ok } from '@tavrin/wire'
import * as contracts from '@tavrin/wire/contracts'
import type { FastifyInstance } from 'fastify'
import { Grant } from '../../access/grants.ts'
import { findVisibleClass, NO_CLASS, requireVisibleClass, viewerOf } from '../../domain/class-scope.ts'
import { route } from '../../http/route.ts'
import { performance, rollCalls, roster, studentDetail, whiteList } from './class-students.service.ts'

const { classStudents } = contracts
const access = [Grant.classStudents] as const

export async function classStudentsRoutes(app: FastifyInstance): Promise<void> {
  // Shared by the routes whose query names the class as id; their handlers then work from
  // request.visibleClass.
  const byId = requireVisibleClass(app.db, (request) => (request.query as { id: number }).id)

  route(app, classStudents.roster, {
    access,
    preHandler: byId,
    handler: async (request) => ok(await roster(app.db, request.visibleClass.id)),
  })

  route(app, classStudents.whiteList, {
    access,
    preHandler: byId,
    handler: async (request) => ok(await whiteList(app.db, request.visibleClass.id)),
  })

  route(app, classStudents.studentInfo, {
    access,
    preHandler: requireVisibleClass(
      app.db,
      (request) => (request.query as { class_list_id: number }).class_list_id,
    ),
    handler: async (request) => {
      const detail = await studentDetail(app.db, request.visibleClass.id, request.query.student_id)
      // A refusal is told from a result by its code field, so a successful reply must not gain a
      // field of that name.
      return 'code' in detail ? detail : ok(detail)
    },
  })

  route(app, classStudents.roomInfo, {
    access,
    // The class is optional here, so its visibility is checked in the handler and not in a
    // preHandler.
    handler: async (request) => {
      const { student_id: studentId, class_list_id: classId } = request.query
      const viewer = viewerOf(request)
      // Without a class the student's roll calls come from every class the user may see.
      if (classId === undefined) return ok(await rollCalls(app.db, viewer, studentId))
      const cls = await findVisibleClass(app.db, viewer, classId)
      if (!cls) return fail(Code.notFound, NO_CLASS)
      const table = await performance(app.db, cls, studentId)
      return 'code' in table ? table : ok(table)
    },
  })
}

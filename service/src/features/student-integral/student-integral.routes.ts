/*
 * Lets staff read, add, deduct and clear the points of students in a class over HTTP. For the
 * class routes a preHandler resolves the class named in the request, and the handler takes its id
 * from request.visibleClass, not from the raw input. Changes for one student go through a write
 * record to a repository call that runs in a transaction, and a refusal or an undefined result
 * becomes a failure reply. History names no class and is read for the viewer instead.
 */
import { Code, fail, ok } from '@tavrin/wire'
import * as contracts from '@tavrin/wire/contracts'
import type { FastifyInstance } from 'fastify'
import { Grant } from '../../access/grants.ts'
import { requireVisibleClass, viewerOf } from '../../domain/class-scope.ts'
import { NOT_IN_CLASS } from '../../domain/class-students.ts'
import { route, type RouteRequest } from '../../http/route.ts'
import { changePoints, clearClassPoints, clearPoints } from './student-integral.repository.ts'
import { classPoints, history, parsePoints, pointWrite, PointsText } from './student-integral.service.ts'

const { studentIntegral } = contracts
const access = [Grant.classPoints] as const

export async function studentIntegralRoutes(app: FastifyInstance): Promise<void> {
  // Shared by add, sub and clear, whose bodies name the class as class_list_id; the clear of a
  // whole class reads classListId and so has its own check.
  const writeClass = requireVisibleClass(
    app.db,
    (request) => (request.body as { class_list_id: number | string }).class_list_id,
  )
  /** The write of the request's student in its (visible) class. */
  const writeOf = (request: RouteRequest<typeof studentIntegral.add>, remarks: string) =>
    pointWrite(
      {
        classId: request.visibleClass.id,
        studentId: Number(request.body.studentId),
        authorId: request.user.id,
        at: app.now(),
      },
      remarks,
    )

  route(app, studentIntegral.classPoints, {
    access,
    preHandler: requireVisibleClass(app.db, (request) => (request.query as { id: number }).id),
    handler: async (request) => ok(await classPoints(app.db, request.visibleClass.id)),
  })

  // Both routes run the same handler and differ only in contract, sign and message: a parsed 5
  // reaches changePoints as 5 for add and as -5 for sub.
  for (const [contract, sign, msg] of [
    [studentIntegral.add, 1, PointsText.added],
    [studentIntegral.sub, -1, PointsText.deducted],
  ] as const) {
    route(app, contract, {
      access,
      preHandler: writeClass,
      handler: async (request) => {
        const points = parsePoints(request.body.integral)
        // parsePoints gives either the number or a string, and the string is the message to refuse
        // with.
        if (typeof points === 'string') return fail(Code.badInput, points)
        const write = writeOf(request, request.body.remarks ?? '')
        if ('code' in write) return write
        const integral = await changePoints(app.db, write, sign * points)
        if (integral === undefined) return fail(Code.notFound, NOT_IN_CLASS)
        return ok({ integral }, msg)
      },
    })
  }

  route(app, studentIntegral.clear, {
    access,
    preHandler: writeClass,
    handler: async (request) => {
      // The || makes an empty remark fall back to the default text too, while add and sub keep an
      // empty one.
      const write = writeOf(request, request.body.remarks || PointsText.clearRemarks)
      if ('code' in write) return write
      const cleared = await clearPoints(app.db, write)
      // clearPoints returns the sum it found, and 0 is a success with nothing to write, so the
      // test must be for undefined and not for a falsy value.
      if (cleared === undefined) return fail(Code.notFound, NOT_IN_CLASS)
      return ok({ integral: 0 }, PointsText.cleared)
    },
  })

  route(app, studentIntegral.clearClass, {
    access,
    preHandler: requireVisibleClass(
      app.db,
      (request) => (request.body as { classListId: number | string }).classListId,
    ),
    handler: async (request) => {
      // There is no not-found case here: a class in which nobody has points answers with students:
      // 0.
      const students = await clearClassPoints(app.db, {
        classId: request.visibleClass.id,
        authorId: request.user.id,
        remarks: PointsText.clearClassRemarks,
        at: app.now(),
      })
      return ok({ students }, PointsText.cleared)
    },
  })

  // Read from a class's points and from a student's tips bag alike, so the student pages grant it.
  route(app, studentIntegral.history, {
    access: [Grant.classStudents],
    handler: async (request) => ok(await history(app.db, viewerOf(request), request.query.student_id)),
  })
}

/*
 * Registers the refund endpoints on the app, tying a wire contract to the grants that open it and
 * to a handler. Handlers reduce the request to viewer, ids and clock time, then leave the querying
 * to the repository and the reading of a decision to the service. Where the request names a class,
 * `requireVisibleClass` runs first and the handler takes the class id from `request.visibleClass`.
 */
import { Code, fail, ok } from '@tavrin/wire'
import * as contracts from '@tavrin/wire/contracts'
import type { FastifyInstance } from 'fastify'
import { Grant } from '../../access/grants.ts'
import { requireVisibleClass, viewerOf } from '../../domain/class-scope.ts'
import { route } from '../../http/route.ts'
import {
  applyRefund,
  classRefunds,
  decideRefund,
  refundDetail,
  reviewList,
  studentRefunds,
} from './refunds.repository.ts'
import { decisionOf, RefundText } from './refunds.service.ts'

const { refunds } = contracts

/** Identity of a teacher: their review list holds their own classes. */
const TEACHER_IDENTITY = 7

export async function refundRoutes(app: FastifyInstance): Promise<void> {
  route(app, refunds.apply, {
    access: [Grant.refund],
    preHandler: requireVisibleClass(app.db, (r) => (r.body as { class_list_id: unknown }).class_list_id),
    handler: async (request) => {
      const result = await applyRefund(
        app.db,
        {
          classId: request.visibleClass.id,
          studentId: Number(request.body.student_id),
          authorId: request.user.id,
          at: app.now(),
        },
        request.body,
      )
      // A refusal is told from a stored refund by its `code` key, so a successful result must not
      // carry a key of that name.
      return 'code' in result ? result : ok(result, RefundText.sent)
    },
  })

  route(app, refunds.studentRefunds, {
    access: [Grant.refundList],
    handler: async (request) => ok(await studentRefunds(app.db, viewerOf(request), request.query.student_id)),
  })

  route(app, refunds.classRefunds, {
    access: [Grant.classRefunds],
    preHandler: requireVisibleClass(app.db, (r) => (r.query as { class_list_id: number }).class_list_id),
    handler: async (request) =>
      ok(
        await classRefunds(
          app.db,
          viewerOf(request),
          request.visibleClass.id,
          request.query.status,
          request.query.name ?? '',
        ),
      ),
  })

  route(app, refunds.review, {
    access: [Grant.refundReview],
    // `teaches` is added to the viewer so that the repository can narrow the list to the user's
    // own classes.
    handler: async (request) =>
      ok(
        await reviewList(app.db, {
          ...viewerOf(request),
          teaches: request.user.identity === TEACHER_IDENTITY,
        }),
      ),
  })

  route(app, refunds.detail, {
    access: [Grant.refundAudit],
    handler: async (request) => {
      const found = await refundDetail(app.db, viewerOf(request), request.query.id)
      return found ? ok(found) : fail(Code.notFound, RefundText.missing)
    },
  })

  route(app, refunds.decide, {
    access: [Grant.refundAudit],
    handler: async (request) => {
      // The decision is checked before the database is touched. What passes is `{ state, reason
      // }`, spread into the call below.
      const decision = decisionOf(request.body)
      if ('code' in decision) return decision
      const id = Number(request.body.id)
      // The return value is not looked at, so a decision that cannot be made has to throw to keep
      // the success reply from being sent.
      await decideRefund(app.db, { id, deciderId: request.user.id, ...decision, at: app.now() })
      return ok({ id, teacher_status: decision.state }, RefundText.sent)
    },
  })
}

/*
 * Turns HTTP requests about renewing a student's classes, or withdrawing the student, into
 * repository calls and wraps the results as replies. Both lookups and the withdrawal parse the
 * class list first and refuse a bad one before the database is touched. A renewal's body is passed
 * on whole, so its sums are not checked here, while the withdrawal handler checks type, reason and
 * mark itself.
 */
import { Code, fail, ok, yuanOf } from '@tavrin/wire'
import * as contracts from '@tavrin/wire/contracts'
import type { FastifyInstance } from 'fastify'
import { Grant } from '../../access/grants.ts'
import { viewerOf } from '../../domain/class-scope.ts'
import { route } from '../../http/route.ts'
import {
  dropEntries,
  dropSchool,
  reasonOfType,
  renewalEntries,
  renewalRecords,
  saveRenewal,
} from './renewals.repository.ts'
import { classIdsOf, DROP_TYPES, RenewalText } from './renewals.service.ts'

const { renewals } = contracts

export async function renewalRoutes(app: FastifyInstance): Promise<void> {
  route(app, renewals.entries, {
    access: [Grant.renewal],
    handler: async (request) => {
      const classIds = classIdsOf(request.query.class_list_id)
      if (!classIds) return fail(Code.badInput, RenewalText.badClasses)
      const found = await renewalEntries(app.db, viewerOf(request), {
        studentId: request.query.student_id,
        menuId: request.query.menu_id,
        classIds,
      })
      // The repository gives back either data or a refusal, told apart by the code field; a
      // refusal goes out unchanged instead of being wrapped as a success.
      return 'code' in found ? found : ok(found)
    },
  })

  route(app, renewals.save, {
    access: [Grant.renewal],
    handler: async (request) => {
      const saved = await saveRenewal(
        app.db,
        viewerOf(request),
        { studentId: Number(request.body.student_id), menuId: Number(request.body.menus_id), at: app.now() },
        request.body,
      )
      if ('code' in saved) return saved
      // The total comes from the save's result, not from the request, and is turned from fen into
      // yuan: 57000 goes out as 570.
      return ok({ id: saved.id, pay_total_amount: yuanOf(saved.allFen) }, RenewalText.sent)
    },
  })

  route(app, renewals.records, {
    access: [Grant.renewals],
    handler: async (request) => ok(await renewalRecords(app.db, viewerOf(request), request.query.student_id)),
  })

  route(app, renewals.dropEntries, {
    access: [Grant.drop],
    handler: async (request) => {
      const classIds = classIdsOf(request.query.class_list_id)
      if (!classIds) return fail(Code.badInput, RenewalText.badClasses)
      const found = await dropEntries(app.db, viewerOf(request), {
        studentId: request.query.student_id,
        menuId: request.query.menu_id,
        classIds,
      })
      return 'code' in found ? found : ok(found)
    },
  })

  route(app, renewals.drop, {
    access: [Grant.drop],
    handler: async (request) => {
      const body = request.body
      const classIds = classIdsOf(body.class_list_id)
      if (!classIds) return fail(Code.badInput, RenewalText.badClasses)
      // The position in DROP_TYPES is the number used from here on: '1' gives 1, while '2' or a
      // missing type gives -1 and is refused.
      const type = DROP_TYPES.indexOf(body.type as (typeof DROP_TYPES)[number])
      if (type < 0) return fail(Code.badInput, RenewalText.noType)
      // A missing id becomes NaN and fails the integer test, so the reason is looked up only for a
      // whole number of at least 1.
      const reasonId = Number(body.reason_id)
      // A reason chosen under the other type stays chosen on the phone: it must be this type's.
      if (!Number.isSafeInteger(reasonId) || reasonId < 1 || !(await reasonOfType(app.db, reasonId, type))) {
        return fail(Code.badInput, RenewalText.badReason)
      }
      // Trimming comes before both checks, so a mark of spaces counts as empty and padding does
      // not use up the 200 characters.
      const mark = (body.mark ?? '').trim()
      if (mark === '') return fail(Code.badInput, RenewalText.noMark)
      if (mark.length > 200) return fail(Code.badInput, RenewalText.markTooLong)
      const done = await dropSchool(app.db, viewerOf(request), {
        studentId: Number(body.student_id),
        menuId: Number(body.menu_id),
        classIds,
        type,
        reasonId,
        mark,
        at: app.now(),
      })
      return ok({ id: done.id, student_status: done.studentStatus }, RenewalText.sent)
    },
  })
}

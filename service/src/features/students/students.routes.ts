/*
 * Registers the student and transfer endpoints, pairing each contract with the grants that open it
 * and a handler. A handler takes the viewer or the user from the request, passes it on with the
 * connection and, where needed, the clock and the origin, and wraps the result in an envelope.
 * Grants decide who may call an endpoint; which students or classes that user may see is settled
 * further in, from the viewer.
 */
import { Code, fail, ok, type Envelope, type Refusal } from '@tavrin/wire'
import * as contracts from '@tavrin/wire/contracts'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { Grant } from '../../access/grants.ts'
import { findVisibleClass, NO_CLASS, viewerOf } from '../../domain/class-scope.ts'
import { serviceOrigin } from '../../http/origin.ts'
import { route } from '../../http/route.ts'
import { directoryChoices } from './students.repository.ts'
import { changeStudent, directory, studentCard, studentForm, studentMenus } from './students.service.ts'
import {
  applyTransfer,
  decideTransfer,
  enrolmentSummary,
  targetCampuses,
  transferAudit,
  transferFigures,
  transferRecords,
} from './transfers.service.ts'

const { students } = contracts

/**
 * Tells a refusal from a result by its keys: an object with both code and msg is passed on
 * unchanged, anything else is wrapped as a success. A result type must therefore not carry both of
 * these keys, or it would be sent without its envelope.
 */
function reply<T extends object>(result: T | Refusal, msg?: string): Envelope<T> | Refusal {
  return 'code' in result && 'msg' in result ? result : ok(result, msg)
}

export async function studentsRoutes(app: FastifyInstance): Promise<void> {
  // Stored pictures are kept by name, so the services need the origin to build full addresses from
  // them.
  const originOf = (request: FastifyRequest) => serviceOrigin(request, app.config.publicUrl)
  const directoryAccess = [Grant.students] as const
  // The business screens are opened from the directory's detail and from a class's roster.
  const business = [Grant.students, Grant.studentInfo] as const

  route(app, students.choices, {
    access: directoryAccess,
    // An empty scope yields empty lists and not a refusal, so ok() is applied directly. An
    // undefined menuId lists the classes of all batches.
    handler: async (request) => ok(await directoryChoices(app.db, viewerOf(request), request.menuId)),
  })

  route(app, students.list, {
    // Also the booking form's students of a class.
    access: [Grant.students, Grant.bookings],
    handler: async (request) => {
      // The check belongs here because directory() takes a bare class id and applies no scope of
      // its own.
      const cls = await findVisibleClass(app.db, viewerOf(request), request.query.class_list_id)
      if (!cls) return fail(Code.notFound, NO_CLASS)
      return ok(await directory(app.db, cls.id, originOf(request)))
    },
  })

  route(app, students.card, {
    access: business,
    // The time comes from app.now() and not from the system clock directly, so the age follows
    // whatever clock the app was given.
    handler: async (request) =>
      reply(await studentCard(app.db, viewerOf(request), request.query.id, app.now(), originOf(request))),
  })

  route(app, students.form, {
    access: [Grant.studentEdit],
    handler: async (request) =>
      reply(await studentForm(app.db, viewerOf(request), request.query.id, app.now(), originOf(request))),
  })

  route(app, students.change, {
    access: [Grant.studentEdit],
    // The message is used only for a success; a refusal keeps its own.
    handler: async (request) =>
      reply(
        await changeStudent(app.db, viewerOf(request), request.body, app.now(), originOf(request)),
        '修改成功',
      ),
  })

  route(app, students.menuClasses, {
    access: [Grant.studentMenu],
    handler: async (request) =>
      reply(await studentMenus(app.db, viewerOf(request), request.query.student_id)),
  })

  route(app, students.summary, {
    access: [Grant.transferApply],
    handler: async (request) =>
      reply(
        await enrolmentSummary(
          app.db,
          viewerOf(request),
          request.query.student_id,
          request.query.class_list_id,
        ),
      ),
  })

  route(app, students.targets, {
    access: [Grant.transferApply],
    // Wrapped with ok() and not reply(), as this call has no refusal to pass through.
    handler: async (request) => ok(await targetCampuses(app.db, viewerOf(request), request.query)),
  })

  route(app, students.figures, {
    access: [Grant.transferApply],
    handler: async (request) => reply(await transferFigures(app.db, viewerOf(request), request.query)),
  })

  route(app, students.apply, {
    access: [Grant.transferApply],
    // The viewer and the user's id are handed over separately, along with the time of the
    // application.
    handler: async (request) =>
      reply(
        await applyTransfer(app.db, viewerOf(request), request.user.id, request.body, app.now()),
        '提交成功',
      ),
  })

  route(app, students.records, {
    access: [Grant.transferRecords],
    handler: async (request) =>
      reply(await transferRecords(app.db, viewerOf(request), request.query.student_id)),
  })

  route(app, students.transfer, {
    access: [Grant.transferAudit],
    // The audit handlers pass the whole user and not the viewer that the other handlers derive
    // from the request.
    handler: async (request) => reply(await transferAudit(app.db, request.user, request.query.id)),
  })

  route(app, students.decide, {
    access: [Grant.transferAudit],
    handler: async (request) =>
      reply(await decideTransfer(app.db, request.user, request.body, app.now()), '提交成功'),
  })
}

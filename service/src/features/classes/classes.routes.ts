/*
 * Binds the class, schedule and roll-call calls of the contracts to the service functions that
 * answer them. A route that names a class or a lesson runs a guard first, and its handler reads
 * the result from the request as visibleClass or visibleLesson. The two list routes share a
 * different path: one cache of serialized replies, filled by worker threads where a read target is
 * set and by this thread otherwise. Reading handlers wrap plain data in ok, while writing handlers
 * pass on the service's reply as it is, since it may be a refusal.
 */
import { extname } from 'node:path'
import { ok } from '@tavrin/wire'
import * as contracts from '@tavrin/wire/contracts'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { CLASS_SCREENS, Grant } from '../../access/grants.ts'
import { requireVisibleClass, viewerOf } from '../../domain/class-scope.ts'
import { serviceOrigin } from '../../http/origin.ts'
import { route } from '../../http/route.ts'
import { KeptJson, sendKept, weakTag } from '../../lib/kept-reply.ts'
import { VersionedCache } from '../../lib/versioned-cache.ts'
import { ReadPool } from '../../db/read-pool.ts'
import { classListWriter } from './class-list.writer.ts'
import type { ListArgs } from './list-worker.ts'
import { classListVersion } from './classes.repository.ts'
import { changeClassLimit, classInfo, classListReply, classSchedule, classView } from './classes.service.ts'
import {
  changeSheet,
  figureStudents,
  inBody,
  inQuery,
  LessonText,
  requireLessonOfClass,
  requireVisibleLesson,
} from './lessons.service.ts'
import { addTrialGuest, knownGuestsOf, rosterOf, takeRollCall } from './rollcall.service.ts'

const { classList, rollCall, classSchedule: sheets } = contracts
const access = CLASS_SCREENS

// The class lists' reply, kept per viewer scope and version: the 50,000 classes of a chain are
// 11 MB of JSON that take a few hundred milliseconds to read and write out.
const KEPT_LISTS = { entries: 32, bytes: 128 * 1024 * 1024, weigh: (kept: KeptJson) => kept.weight }

export async function classesRoutes(app: FastifyInstance): Promise<void> {
  // Worked out per request, since one service may be reached under several hosts and the picture
  // addresses in a sheet must open on the one this client used.
  const originOf = (request: FastifyRequest) => serviceOrigin(request, app.config.publicUrl)

  // Written by the reply schema of the lists (checked against it with CHECK_REPLIES), as any reply.
  const options = { check: app.config.checkReplies, by: app.config.replySerializer }
  // The pool below is given these same options, so a list is checked and serialized under one
  // setting whichever path builds it.
  const { envelope, write: writeList } = classListWriter(options)
  // The lists are read and written by worker threads, so a list of a chain's 50,000 classes holds
  // no other call; an in-memory database has no connection to share.
  const workers =
    app.readTarget && app.config.readWorkers > 0
      ? new ReadPool(
          new URL(`./list-worker${extname(import.meta.url)}`, import.meta.url),
          app.config.readWorkers,
          { read: app.readTarget, ...options },
        )
      : undefined
  // Threads are started by the ready hook and stopped by the close hook, so they live exactly as
  // long as the application serves.
  if (workers) {
    app.addHook('onReady', async () => workers.start())
    app.addHook('onClose', () => workers.close())
  }
  // A new shape of the reply gives new tags, so no phone keeps a body of the old one.
  const shape = JSON.stringify(envelope)
  const lists = new VersionedCache<KeptJson>(KEPT_LISTS)
  const list = async (request: FastifyRequest, reply: FastifyReply, own: boolean) => {
    const viewer = viewerOf(request)
    const menuId = request.menuId
    // Viewers with the same campus and menu share one full list, for example under "all campus 3
    // menu undefined"; an own list also carries the viewer's id. Any new input to the list query
    // must join this key, or one viewer would get the list kept for another.
    const key = `${own ? `own ${viewer.id}` : 'all'} campus ${viewer.campusId} menu ${menuId}`
    // Read before the list, so the list kept under it is never older.
    const version = await classListVersion(app.db)
    // The tag is made of version, shape and key alone, so it can be known without building the
    // body, which is passed as a function.
    return sendKept(
      request,
      reply,
      version,
      (v) => weakTag(v, shape, key),
      () =>
        lists.get(key, version, async () => {
          if (workers)
            return new KeptJson(await workers.run('classList', { viewer, menuId, own } satisfies ListArgs))
          // Without workers the list is read and serialized on this thread, which holds up other
          // calls meanwhile.
          const body = await classListReply(app.db, viewer, menuId, own)
          return new KeptJson(writeList(ok(body)))
        }),
    )
  }

  route(app, classList.index, {
    // Also the class picker of make-ups and bookings.
    access: [Grant.classList, Grant.makeUpPicker, Grant.bookingPicker],
    handler: (request, reply) => list(request, reply, false),
  })
  route(app, classList.meList, {
    access: [Grant.myClasses],
    handler: (request, reply) => list(request, reply, true),
  })

  route(app, classList.view, {
    access,
    preHandler: requireVisibleClass(app.db, inQuery('id')),
    handler: async (request) => ok(await classView(app.db, request.visibleClass)),
  })

  route(app, classList.info, {
    access,
    preHandler: requireVisibleClass(app.db, inQuery('id')),
    handler: async (request) => ok(classInfo(request.visibleClass)),
  })

  route(app, classList.change, {
    access: [Grant.editClass],
    preHandler: requireVisibleClass(app.db, inBody('id')),
    // Not wrapped in ok: the service may return a refusal, and wrapping would bury it inside a
    // success.
    handler: (request) => changeClassLimit(app.db, request.visibleClass.id, request.body.limit_numbers),
  })

  route(app, classList.schedule, {
    access,
    preHandler: requireVisibleClass(app.db, inQuery('id')),
    handler: async (request) => ok(await classSchedule(app.db, request.visibleClass.id, originOf(request))),
  })

  // Fastify runs preHandlers in array order, so the class is settled before the lesson is checked
  // against it.
  route(app, classList.rollCall, {
    access,
    preHandler: [
      requireVisibleClass(app.db, inQuery('id')),
      requireLessonOfClass(app.db, inQuery('schedule_id')),
    ],
    handler: async (request) => ok(await rosterOf(app.db, request.visibleClass.id, request.visibleLesson)),
  })

  route(app, rollCall.go, {
    access,
    preHandler: [
      requireVisibleClass(app.db, inBody('class_list_id')),
      requireLessonOfClass(app.db, inBody('schedule_id')),
    ],
    handler: (request) =>
      takeRollCall(app.db, request.visibleClass.id, request.visibleLesson, request.body.students, app.now()),
  })

  route(app, sheets.changeJson, {
    access,
    preHandler: requireVisibleLesson(app.db, inBody('id'), LessonText.noLesson),
    handler: (request) =>
      changeSheet(app.db, request.visibleLesson.id, request.body.roll_data_json, originOf(request)),
  })

  // The query names a lesson but no class, yet the handler needs both, so this guard has to fill
  // visibleClass as well as visibleLesson.
  route(app, sheets.student, {
    access,
    preHandler: requireVisibleLesson(app.db, inQuery('schedule_id'), LessonText.noLesson),
    handler: async (request) =>
      ok(await figureStudents(app.db, request.visibleClass.id, request.visibleLesson.id, request.query.type)),
  })

  route(app, rollCall.temporaryStudent, {
    access,
    preHandler: requireVisibleLesson(app.db, inQuery('schedule_id'), LessonText.noLesson),
    handler: async (request) => ok(await knownGuestsOf(app.db, request.visibleClass.id)),
  })

  // The last argument of the guard reads the class named in the body; a lesson that belongs to
  // another class is answered with 404.
  route(app, rollCall.addStudent, {
    access,
    preHandler: requireVisibleLesson(
      app.db,
      inBody('schedule_id'),
      LessonText.noLesson,
      inBody('class_list_id'),
    ),
    handler: (request) => addTrialGuest(app.db, request.visibleLesson.id, request.body, app.now()),
  })
}

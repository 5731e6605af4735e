import { ok } from '@tavrin/wire'
import * as contracts from '@tavrin/wire/contracts'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { CLASS_SCREENS, Grant } from '../../access/grants.ts'
import { requireVisibleClass, viewerOf } from '../../domain/class-scope.ts'
import { serviceOrigin } from '../../http/origin.ts'
import { prepared, route } from '../../http/route.ts'
import { VersionedCache } from '../../lib/versioned-cache.ts'
import { changeClassLimit, classInfo, classListJson, classSchedule, classView } from './classes.service.ts'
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

export async function classesRoutes(app: FastifyInstance): Promise<void> {
  const originOf = (request: FastifyRequest) => serviceOrigin(request, app.config.publicUrl)

  // Thousands of classes take tens of milliseconds to read and write out; the text is kept until
  // the data changes.
  const lists = new VersionedCache<string>(app.dataVersion)
  const list = async (request: FastifyRequest, own: boolean) => {
    const viewer = viewerOf(request)
    const menuId = request.menuId
    const key = `${own ? `own ${viewer.id}` : 'all'} campus ${viewer.campusId} menu ${menuId}`
    return prepared(await lists.get(key, () => classListJson(app.db, viewer, menuId, own)))
  }

  route(app, classList.index, { access: [Grant.classList], handler: (request) => list(request, false) })
  route(app, classList.meList, { access: [Grant.myClasses], handler: (request) => list(request, true) })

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
    handler: (request) => changeClassLimit(app.db, request.visibleClass.id, request.body.limit_numbers),
  })

  route(app, classList.schedule, {
    access,
    preHandler: requireVisibleClass(app.db, inQuery('id')),
    handler: async (request) => ok(await classSchedule(app.db, request.visibleClass.id, originOf(request))),
  })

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

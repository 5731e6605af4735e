/*
 * Registers the routes that show a lesson's results, store them and report completion. On each
 * route requireVisibleLesson runs first as the preHandler, and the handler then works from
 * request.visibleClass and request.visibleLesson instead of reading the ids again.
 */
import { ok } from '@tavrin/wire'
import * as contracts from '@tavrin/wire/contracts'
import type { FastifyInstance } from 'fastify'
import { CLASS_SCREENS } from '../../access/grants.ts'
import { route } from '../../http/route.ts'
import { inBody, inQuery, LessonText, requireVisibleLesson } from './lessons.service.ts'
import { classroomOf, completionOf, storeClassroom } from './results.service.ts'

const { classList, rollCall, schedule } = contracts
const access = CLASS_SCREENS

export async function resultsRoutes(app: FastifyInstance): Promise<void> {
  route(app, classList.classroom, {
    access,
    preHandler: requireVisibleLesson(
      app.db,
      inQuery('schedule_id'),
      LessonText.noVisibleLesson,
      inQuery('id'),
    ),
    handler: async (request) => ok(await classroomOf(app.db, request.visibleClass.id, request.visibleLesson)),
  })

  route(app, rollCall.classroom, {
    access,
    preHandler: requireVisibleLesson(
      app.db,
      inBody('schedule_id'),
      LessonText.noVisibleLesson,
      inBody('class_list_id'),
    ),
    // Not wrapped in ok: storeClassroom already answers with ok or fail.
    handler: (request) =>
      storeClassroom(
        app.db,
        request.visibleClass.id,
        request.visibleLesson,
        request.body.students,
        app.now(),
      ),
  })

  // Shared by both completion routes, where the query's id names the lesson; classList.classroom
  // takes its lesson from schedule_id.
  const lessonOfQuery = requireVisibleLesson(app.db, inQuery('id'), LessonText.noVisibleLesson)
  route(app, schedule.classDataList, {
    access,
    preHandler: lessonOfQuery,
    // A missing valueId becomes 0, since completionOf would read undefined as a request for all
    // types.
    handler: async (request) =>
      ok(
        await completionOf(
          app.db,
          request.visibleClass.id,
          request.visibleLesson,
          request.query.valueId ?? 0,
        ),
      ),
  })
  route(app, schedule.allClassDataList, {
    access,
    preHandler: lessonOfQuery,
    // With undefined a student is done only when every switched-on type is; "no correction needed"
    // counts as done, so wxdz stays empty.
    handler: async (request) =>
      ok(await completionOf(app.db, request.visibleClass.id, request.visibleLesson, undefined)),
  })
}

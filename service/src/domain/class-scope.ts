import { Code, fail } from '@tavrin/wire'
import type { FastifyReply, FastifyRequest, preHandlerAsyncHookHandler } from 'fastify'
import type { DB } from '../db/connection.ts'

/** Who is asking: a campus-bound user sees that campus only, plus the classes they teach or manage. */
export interface Viewer {
  id: number
  campusId: number | null
}

export const NO_CLASS = '班级不存在或无权查看'

export const viewerOf = (request: FastifyRequest): Viewer => ({
  id: request.user.id,
  campusId: request.user.campus_id,
})

/** The class a class screen works on, loaded once per request by `requireVisibleClass`. */
export type VisibleClass = NonNullable<Awaited<ReturnType<typeof findVisibleClass>>>

/** The class, when the viewer may see it: on the viewer's campus, or taught or managed by the viewer. */
export async function findVisibleClass(db: DB, viewer: Viewer, id: number) {
  const row = await db
    .selectFrom('classes as c')
    .innerJoin('campuses as cp', 'cp.id', 'c.campus_id')
    .innerJoin('grades as g', 'g.id', 'c.grade_id')
    .leftJoin('staff as t', 't.id', 'c.teacher_id')
    .select([
      'c.id',
      'c.name',
      'c.campus_id',
      'c.grade_id',
      'c.course_id',
      'c.class_size_id',
      'c.menu_id',
      'c.teacher_id',
      'c.manager_id',
      'c.room_id',
      'c.status',
      'c.max_students',
      'c.start_date',
      'c.end_date',
      'c.week_day',
      'c.class_time',
      'cp.name as campusName',
      'g.name as gradeName',
      't.name as teacherName',
      't.phone as teacherPhone',
    ])
    .where('c.id', '=', id)
    .executeTakeFirst()
  if (!row) return undefined
  const own = row.teacher_id === viewer.id || row.manager_id === viewer.id
  if (viewer.campusId !== null && row.campus_id !== viewer.campusId && !own) return undefined
  return row
}

declare module 'fastify' {
  interface FastifyRequest {
    /** Set by `requireVisibleClass` on the routes that use it. */
    visibleClass: VisibleClass
  }
}

/**
 * A route guard: reads the class id from the validated query or body, loads the class once and
 * answers 404 "班级不存在或无权查看" when the user may not see it. The handler reads
 * `request.visibleClass`.
 */
export function requireVisibleClass(
  db: DB,
  classIdOf: (request: FastifyRequest) => unknown,
): preHandlerAsyncHookHandler {
  return async (request: FastifyRequest, reply: FastifyReply) => {
    const id = Number(classIdOf(request))
    const found =
      Number.isSafeInteger(id) && id > 0 ? await findVisibleClass(db, viewerOf(request), id) : undefined
    if (!found) return reply.send(fail(Code.notFound, NO_CLASS))
    request.visibleClass = found
  }
}

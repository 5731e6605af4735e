import { Code, fail, ok, type BodyOf, type ReplyOf } from '@tavrin/wire'
import type * as contracts from '@tavrin/wire/contracts'
import type { FastifyReply, FastifyRequest, preHandlerAsyncHookHandler } from 'fastify'
import type { DB } from '../../db/connection.ts'
import { findVisibleClass, viewerOf } from '../../domain/class-scope.ts'
import {
  findLessonById,
  lessonStudents,
  listDataTypes,
  saveSheet,
  type LessonSheet,
} from './sheet.repository.ts'

export const LessonText = {
  noLesson: '课时不存在',
  noVisibleLesson: '课时不存在或无权查看',
  unknownType: (id: number | string) => `数据类型不存在：${id}`,
  changed: '修改成功',
} as const

export type VisibleLesson = NonNullable<Awaited<ReturnType<typeof findLessonById>>>

declare module 'fastify' {
  interface FastifyRequest {
    /** Set by `requireVisibleLesson` and `requireLessonOfClass` on the routes that use them. */
    visibleLesson: VisibleLesson
  }
}

// The validated query or body field that names the class or lesson a guard loads.
export const inQuery = (field: string) => (request: FastifyRequest) =>
  (request.query as Record<string, unknown>)[field]
export const inBody = (field: string) => (request: FastifyRequest) =>
  (request.body as Record<string, unknown>)[field]

const idOf = (value: unknown) => {
  const id = Number(value)
  return Number.isSafeInteger(id) && id > 0 ? id : undefined
}

/**
 * A route guard for the lesson screens: loads the lesson and its class once, and answers 404 with
 * `message` unless the user may see the class (and, with `classIdOf`, the lesson is of that class).
 * The handler reads `request.visibleLesson` and `request.visibleClass`.
 */
export function requireVisibleLesson(
  db: DB,
  lessonIdOf: (request: FastifyRequest) => unknown,
  message: string,
  classIdOf?: (request: FastifyRequest) => unknown,
): preHandlerAsyncHookHandler {
  return async (request: FastifyRequest, reply: FastifyReply) => {
    const id = idOf(lessonIdOf(request))
    const lesson = id === undefined ? undefined : await findLessonById(db, id)
    const ofClass = !lesson || classIdOf === undefined || idOf(classIdOf(request)) === lesson.class_id
    const cls = lesson && ofClass ? await findVisibleClass(db, viewerOf(request), lesson.class_id) : undefined
    if (!lesson || !cls) return reply.send(fail(Code.notFound, message))
    request.visibleLesson = lesson
    request.visibleClass = cls
  }
}

/** A route guard after `requireVisibleClass`: the lesson must be one of that class's. */
export function requireLessonOfClass(
  db: DB,
  lessonIdOf: (request: FastifyRequest) => unknown,
): preHandlerAsyncHookHandler {
  return async (request: FastifyRequest, reply: FastifyReply) => {
    const id = idOf(lessonIdOf(request))
    const lesson = id === undefined ? undefined : await findLessonById(db, id)
    if (!lesson || lesson.class_id !== request.visibleClass.id) {
      return reply.send(fail(Code.notFound, LessonText.noLesson))
    }
    request.visibleLesson = lesson
  }
}

type SheetBody = BodyOf<typeof contracts.classSchedule.changeJson>['roll_data_json']

/** Stores the sheet of a lesson: the types switched on get the service's names, notes are kept. */
export async function changeSheet(db: DB, lessonId: number, body: SheetBody) {
  const types = new Map((await listDataTypes(db)).map((t) => [t.id, t]))
  const sheet: LessonSheet = {}
  if (body.switch) {
    sheet.switch = []
    for (const entry of body.switch) {
      const type = types.get(Number(entry.id))
      if (!type) return fail(Code.badInput, LessonText.unknownType(entry.id))
      // Names and rates are the service's; only the choice of types comes from the phone.
      sheet.switch.push({ title: type.name, val: '', id: type.id, sm_id: type.sm_id })
    }
  }
  if (body.text) {
    // Missing values were filled in with their defaults by validation.
    sheet.text = body.text.map((n) => ({
      title: n.title,
      val: n.val ?? '',
      image: Number(n.image ?? 0),
      url: n.url ?? '',
    }))
  }
  await saveSheet(db, lessonId, sheet)
  return ok(sheet, LessonText.changed)
}

const FIGURE_TITLES = ['已到', '未到', '请假']

/** The students a figure of the lesson counts. */
export async function figureStudents(
  db: DB,
  classId: number,
  lessonId: number,
  figure: number,
): Promise<ReplyOf<typeof contracts.classSchedule.student>> {
  const rows = await lessonStudents(db, classId, lessonId, figure)
  return {
    student: rows.map((r) => ({ id: r.id, name: r.name, phone: r.phone, avatar: '' })),
    title: [...FIGURE_TITLES],
  }
}

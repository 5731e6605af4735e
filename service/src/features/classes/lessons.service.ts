import { Code, fail, ok, type BodyOf, type ReplyOf } from '@tavrin/wire'
import type * as contracts from '@tavrin/wire/contracts'
import type { FastifyReply, FastifyRequest, preHandlerAsyncHookHandler } from 'fastify'
import type { DB } from '../../db/connection.ts'
import { findVisibleClass, viewerOf } from '../../domain/class-scope.ts'
import { ownUploads, uploadAddress, uploadNameOf } from '../../domain/uploads.ts'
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
  notOurs: (title: string) => `“${title}”的图片不是本系统上传的图片`,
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

// Note pictures are kept as the path of the stored upload; each reply names them on the origin the
// client reached, as test paper pictures are.
const STORED_PATH = '/uploads/'

/** The sheet as a client at `origin` gets it: note pictures as addresses there. */
export function sheetFor(sheet: LessonSheet, origin: string): LessonSheet {
  if (!sheet.text) return sheet
  const text = sheet.text.map((note) => {
    const name = note.url.startsWith(STORED_PATH) ? uploadNameOf(note.url, origin) : undefined
    return { ...note, url: name === undefined ? '' : uploadAddress(origin, name) }
  })
  return { ...sheet, text }
}

/**
 * Stores the sheet of a lesson: the types switched on get the service's names, notes are kept,
 * and a note's picture must be one this service stored (nothing is stored otherwise).
 */
export async function changeSheet(db: DB, lessonId: number, body: SheetBody, origin: string) {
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
  let pictures: string[] = []
  if (body.text) {
    // Missing values were filled in with their defaults by validation.
    const notes = body.text.map((n) => ({ ...n, url: n.url ?? '' }))
    const withPicture = notes.filter((n) => n.url !== '')
    const own = await ownUploads(
      db,
      withPicture.map((n) => n.url),
      origin,
    )
    if ('notOurs' in own) return fail(Code.badInput, LessonText.notOurs(withPicture[own.notOurs].title))
    pictures = own.names
    const pathOf = new Map(withPicture.map((n, i) => [n, `${STORED_PATH}${own.names[i]}`]))
    sheet.text = notes.map((n) => ({
      title: n.title,
      val: n.val ?? '',
      image: Number(n.image ?? 0),
      url: pathOf.get(n) ?? '',
    }))
  }
  await saveSheet(db, lessonId, sheet, pictures)
  return ok(sheetFor(sheet, origin), LessonText.changed)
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

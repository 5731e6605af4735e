import { Code, fail, ok } from '@tavrin/wire'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { findClass } from '../classes/classes.repository.ts'
import { ClassPages } from '../class-pages.ts'
import { id, idLike, NO_CLASS, NOT_IN_CLASS, viewerOf } from '../class-students/common.ts'
import {
  changePoints,
  classPoints,
  clearClassPoints,
  clearPoints,
  pointHistory,
  type PointWrite,
} from './points.repository.ts'

const MAX_POINTS = 10_000
const MAX_REMARKS = 100
const CLEAR_REMARKS = '对学员积分进行清零'
const CLEAR_CLASS_REMARKS = '对班级学员积分进行清零'

const writeBody = {
  type: 'object',
  required: ['studentId', 'class_list_id'],
  properties: {
    studentId: idLike,
    class_list_id: idLike,
    // Typed into a number field: checked in the handler, so the message can say what is wrong.
    integral: {
      anyOf: [{ type: 'number' }, { type: 'string', maxLength: 20 }, { type: 'null' }],
      default: '',
    },
    remarks: { type: 'string', maxLength: 2000, default: '' },
  },
} as const

interface WriteBody {
  studentId: number | string
  class_list_id: number | string
  integral: number | string | null
  remarks: string
}

/** The points typed: a whole number from 1 to MAX_POINTS, as a number or as its digits. */
export function parsePoints(value: number | string | null): number | string {
  const text = typeof value === 'number' ? String(value) : (value ?? '').trim()
  if (text === '') return '请输入积分'
  if (!/^[0-9]+$/.test(text)) return '积分须为正整数'
  const points = Number(text)
  if (points < 1) return '积分须为正整数'
  if (points > MAX_POINTS) return `积分不能超过${MAX_POINTS}`
  return points
}

export async function studentIntegralRoutes(app: FastifyInstance): Promise<void> {
  const page = { page: ClassPages.points }

  /** The write's class when the user may see it, and the remark checked. */
  const prepare = async (request: FastifyRequest<{ Body: WriteBody }>, remarks: string) => {
    const cls = await findClass(app.db, viewerOf(request), Number(request.body.class_list_id))
    if (!cls) return fail(Code.notFound, NO_CLASS)
    const text = remarks.trim()
    if ([...text].length > MAX_REMARKS) return fail(Code.badInput, `备注不能超过${MAX_REMARKS}个字`)
    const write: PointWrite = {
      classId: cls.id,
      studentId: Number(request.body.studentId),
      authorId: request.user.id,
      remarks: text,
      at: app.now(),
    }
    return write
  }

  app.get<{ Querystring: { id: number } }>(
    '/class-list/student-integral',
    { config: page, schema: { querystring: { type: 'object', required: ['id'], properties: { id } } } },
    async (request) => {
      const cls = await findClass(app.db, viewerOf(request), request.query.id)
      if (!cls) return fail(Code.notFound, NO_CLASS)
      return ok(await classPoints(app.db, cls.id))
    },
  )

  for (const [path, sign, msg] of [
    ['/student-integral/add', 1, '增加成功'],
    ['/student-integral/sub', -1, '修改成功'],
  ] as const) {
    app.post<{ Body: WriteBody }>(path, { config: page, schema: { body: writeBody } }, async (request) => {
      const points = parsePoints(request.body.integral)
      if (typeof points === 'string') return fail(Code.badInput, points)
      const write = await prepare(request, request.body.remarks)
      if ('code' in write) return write
      const integral = await changePoints(app.db, write, sign * points)
      if (integral === undefined) return fail(Code.notFound, NOT_IN_CLASS)
      return ok({ integral }, msg)
    })
  }

  app.post<{ Body: WriteBody }>(
    '/student-integral/clear',
    { config: page, schema: { body: writeBody } },
    async (request) => {
      const write = await prepare(request, request.body.remarks || CLEAR_REMARKS)
      if ('code' in write) return write
      const cleared = await clearPoints(app.db, write)
      if (cleared === undefined) return fail(Code.notFound, NOT_IN_CLASS)
      return ok({ integral: 0 }, '清空成功')
    },
  )

  app.post<{ Body: { classListId: number | string } }>(
    '/student-integral/clear-class-list',
    {
      config: page,
      schema: { body: { type: 'object', required: ['classListId'], properties: { classListId: idLike } } },
    },
    async (request) => {
      const cls = await findClass(app.db, viewerOf(request), Number(request.body.classListId))
      if (!cls) return fail(Code.notFound, NO_CLASS)
      const students = await clearClassPoints(app.db, {
        classId: cls.id,
        authorId: request.user.id,
        remarks: CLEAR_CLASS_REMARKS,
        at: app.now(),
      })
      return ok({ students }, '清空成功')
    },
  )

  // Read from a class's points and from a student's tips bag alike, so the student pages grant it.
  app.get<{ Querystring: { student_id: number } }>(
    '/student/integral',
    {
      config: { page: ClassPages.students },
      schema: { querystring: { type: 'object', required: ['student_id'], properties: { student_id: id } } },
    },
    async (request) => ok(await pointHistory(app.db, viewerOf(request), request.query.student_id)),
  )
}

import { Code, fail, ok } from '@tavrin/wire'
import type { FastifyInstance } from 'fastify'
import { findClass } from '../classes/classes.repository.ts'
import { ClassPages } from '../class-pages.ts'
import { pointsOf } from '../student-integral/points.repository.ts'
import {
  classPerformance,
  classStudents,
  countLessons,
  joinHours,
  rollCallRecords,
  studentInClass,
} from './class-students.repository.ts'
import { id, NO_CLASS, NOT_IN_CLASS, viewerOf } from './common.ts'

const classQuery = { type: 'object', required: ['id'], properties: { id } } as const
const infoQuery = {
  type: 'object',
  required: ['student_id', 'class_list_id'],
  properties: { student_id: id, class_list_id: id },
} as const
const roomQuery = {
  type: 'object',
  required: ['student_id'],
  properties: { student_id: id, class_list_id: id },
} as const

type StudentRow = Awaited<ReturnType<typeof classStudents>>[number]

const studentView = (s: StudentRow) => ({
  id: s.id,
  class_list_id: s.class_id,
  name: s.name,
  phone: s.phone,
  avatar: '',
  hourStr: String(s.hours_remaining),
  old_new: s.old_new,
  // The account a student logs in with is the family phone on file.
  userPhone: s.phone,
})

export async function classStudentsRoutes(app: FastifyInstance): Promise<void> {
  const page = { page: ClassPages.students }

  app.get<{ Querystring: { id: number } }>(
    '/class-list/student',
    { config: page, schema: { querystring: classQuery } },
    async (request) => {
      const cls = await findClass(app.db, viewerOf(request), request.query.id)
      if (!cls) return fail(Code.notFound, NO_CLASS)
      const rows = await classStudents(app.db, cls.id)
      return ok({
        have: rows.filter((r) => joinHours(r) > 0).map(studentView),
        noHave: rows.filter((r) => joinHours(r) === 0).map(studentView),
      })
    },
  )

  app.get<{ Querystring: { id: number } }>(
    '/class-list/bai',
    { config: page, schema: { querystring: classQuery } },
    async (request) => {
      const cls = await findClass(app.db, viewerOf(request), request.query.id)
      if (!cls) return fail(Code.notFound, NO_CLASS)
      return ok((await classStudents(app.db, cls.id, true)).map(studentView))
    },
  )

  app.get<{ Querystring: { student_id: number; class_list_id: number } }>(
    '/class-list/student-info',
    { config: page, schema: { querystring: infoQuery } },
    async (request) => {
      const { student_id: studentId, class_list_id: classId } = request.query
      const cls = await findClass(app.db, viewerOf(request), classId)
      if (!cls) return fail(Code.notFound, NO_CLASS)
      const [row, lessons, integral] = await Promise.all([
        studentInClass(app.db, cls.id, studentId),
        countLessons(app.db, cls.id),
        pointsOf(app.db, cls.id, studentId),
      ])
      if (!row) return fail(Code.notFound, NOT_IN_CLASS)
      return ok({
        student: { id: studentId, name: row.name, integral },
        menuName: row.menuName,
        className: row.className,
        teachName: row.teachName ?? '',
        studentJoinHour: row.status === 1 ? joinHours(row) : 0,
        allStudentJoinHour: lessons,
        old_new: row.old_new,
        // Anyone no longer studying in the class (transferred, refunded, withdrawn) has no actions left.
        is_refund: row.status === 1 ? 0 : 1,
      })
    },
  )

  app.get<{ Querystring: { student_id: number; class_list_id?: number } }>(
    '/roll-call/get-room-info',
    { config: page, schema: { querystring: roomQuery } },
    async (request) => {
      const { student_id: studentId, class_list_id: classId } = request.query
      const viewer = viewerOf(request)
      if (classId === undefined) return ok(await rollCallRecords(app.db, viewer, studentId))
      const cls = await findClass(app.db, viewer, classId)
      if (!cls) return fail(Code.notFound, NO_CLASS)
      const row = await studentInClass(app.db, cls.id, studentId)
      if (!row) return fail(Code.notFound, NOT_IN_CLASS)
      return ok({
        title: `${row.name} · ${cls.name}`,
        list: await classPerformance(app.db, cls.id, studentId),
      })
    },
  )
}

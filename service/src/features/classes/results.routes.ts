import { Code, fail, ok } from '@tavrin/wire'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { findClass, type Viewer } from './classes.repository.ts'
import { findLesson, listRoster, listStatuses } from './rollcall.repository.ts'
import { listOptions, listResults, pinOf, storeResults } from './results.repository.ts'
import { lessonClass, listDataTypes, parseSheet } from './sheet.repository.ts'

const NO_LESSON = '课时不存在或无权查看'
const id = { type: 'integer', minimum: 1 } as const
const optionalId = {
  anyOf: [
    { type: 'integer', minimum: 1 },
    { type: 'string', pattern: '^[0-9]{0,9}$' },
  ],
} as const

const classroomQuery = {
  type: 'object',
  required: ['id', 'schedule_id'],
  properties: { id, schedule_id: id },
} as const
const completionQuery = {
  type: 'object',
  required: ['id'],
  properties: { id, valueId: { type: 'integer', minimum: 0, default: 0 } },
} as const
const classroomBody = {
  type: 'object',
  required: ['students', 'schedule_id', 'class_list_id'],
  properties: {
    schedule_id: id,
    class_list_id: id,
    dict: { type: 'array' },
    students: {
      type: 'array',
      maxItems: 500,
      items: {
        type: 'object',
        required: ['student_id', 'dict'],
        properties: {
          student_id: id,
          dict: {
            type: 'array',
            maxItems: 50,
            items: { type: 'object', required: ['id'], properties: { id, valueId: optionalId } },
          },
        },
      },
    },
  },
} as const

interface ClassroomBody {
  schedule_id: number
  class_list_id: number
  students: { student_id: number; dict: { id: number; valueId?: number | string }[] }[]
}

type Person = { id: number; name: string; phone: string }
const person = (p: Person) => ({ id: p.id, name: p.name, phone: p.phone, avatar: '' })
const copyText = (label: string, people: Person[]) =>
  `${label}（${people.length}人）：${people.map((p) => p.name).join('、')}`

export async function resultsRoutes(app: FastifyInstance): Promise<void> {
  const viewerOf = (request: FastifyRequest): Viewer => ({
    id: request.user.id,
    campusId: request.user.campus_id,
  })

  /** The lesson, its class and the data types its sheet switches on, when the viewer may see it. */
  const lessonContext = async (request: FastifyRequest, lessonId: number, classId?: number) => {
    const ref = await lessonClass(app.db, lessonId)
    if (!ref || (classId !== undefined && ref.class_id !== classId)) return undefined
    const cls = await findClass(app.db, viewerOf(request), ref.class_id)
    if (!cls) return undefined
    const [lesson, types, options] = await Promise.all([
      findLesson(app.db, cls.id, lessonId),
      listDataTypes(app.db),
      listOptions(app.db),
    ])
    if (!lesson) return undefined
    const byId = new Map(types.map((t) => [t.id, t]))
    const switched = (parseSheet(lesson.sheet)?.switch ?? []).flatMap((s) => {
      const type = byId.get(Number(s.id))
      return type ? [type] : []
    })
    const optionsOf = (smId: number) => options.filter((o) => o.kind !== 2 || smId > 0)
    return { cls, lesson, switched, options, optionsOf }
  }

  app.get<{ Querystring: { id: number; schedule_id: number } }>(
    '/class-list/classroom',
    { schema: { querystring: classroomQuery } },
    async (request) => {
      const ctx = await lessonContext(request, request.query.schedule_id, request.query.id)
      if (!ctx) return fail(Code.notFound, NO_LESSON)
      const [roster, results, statuses] = await Promise.all([
        listRoster(app.db, ctx.cls.id, ctx.lesson.id),
        listResults(app.db, ctx.lesson.id),
        listStatuses(app.db),
      ])
      const chosen = new Map(results.map((r) => [`${r.student_id}:${r.type_id}`, r.option_id]))
      return ok({
        student: roster.map((s) => {
          const dict = ctx.switched.map((t) => ({
            id: t.id,
            valueId: chosen.get(`${s.student_id}:${t.id}`) ?? '',
          }))
          return {
            student_id: s.student_id,
            name: s.name,
            phone: s.phone,
            avatar: '',
            student_status: 1,
            pin: pinOf(s.name),
            classRoomOVer: dict.length > 0 && dict.every((d) => d.valueId !== ''),
            dict,
            selectValueId: dict.map((d) => d.valueId),
          }
        }),
        dict: ctx.switched.map((t) => ({
          id: t.id,
          name: t.name,
          child: ctx.optionsOf(t.sm_id).map((o) => ({ id: o.id, name: o.name })),
        })),
        roll: statuses.filter((s) => s.value !== 0).map((s) => ({ name: s.name, value: s.value })),
        schedule: { id: ctx.lesson.id, class_list_id: ctx.cls.id, time: ctx.lesson.date },
      })
    },
  )

  app.post<{ Body: ClassroomBody }>(
    '/roll-call/classroom',
    { schema: { body: classroomBody } },
    async (request) => {
      const { body } = request
      const ctx = await lessonContext(request, body.schedule_id, body.class_list_id)
      if (!ctx) return fail(Code.notFound, NO_LESSON)
      const roster = new Set((await listRoster(app.db, ctx.cls.id, ctx.lesson.id)).map((s) => s.student_id))
      const types = new Map(ctx.switched.map((t) => [t.id, new Set(ctx.optionsOf(t.sm_id).map((o) => o.id))]))
      const entries: { studentId: number; typeId: number; optionId: number }[] = []
      const seen = new Set<number>()
      for (const student of body.students) {
        if (!roster.has(student.student_id) || seen.has(student.student_id)) {
          return fail(Code.badInput, `学员不在本班或重复：${student.student_id}`)
        }
        seen.add(student.student_id)
        for (const entry of student.dict) {
          const allowed = types.get(entry.id)
          if (!allowed) return fail(Code.badInput, `本课时未开启该数据类型：${entry.id}`)
          if (entry.valueId === undefined || entry.valueId === '') continue
          const optionId = Number(entry.valueId)
          if (!allowed.has(optionId)) return fail(Code.badInput, `选项不存在：${entry.valueId}`)
          entries.push({ studentId: student.student_id, typeId: entry.id, optionId })
        }
      }
      await storeResults(app.db, ctx.lesson.id, [...seen], entries, app.now())
      return ok({ saved: entries.length }, '提交成功')
    },
  )

  const completion = async (request: FastifyRequest, lessonId: number, typeId: number | undefined) => {
    const ctx = await lessonContext(request, lessonId)
    if (!ctx) return fail(Code.notFound, NO_LESSON)
    const [roster, results] = await Promise.all([
      listRoster(app.db, ctx.cls.id, ctx.lesson.id),
      listResults(app.db, ctx.lesson.id),
    ])
    const typeIds = typeId === undefined ? ctx.switched.map((t) => t.id) : [typeId]
    const kinds = new Map(results.map((r) => [`${r.student_id}:${r.type_id}`, r.kind]))
    const people = roster.map((s) => ({ id: s.student_id, name: s.name, phone: s.phone }))
    const kindOf = (p: Person) => {
      const ks = typeIds.map((t) => kinds.get(`${p.id}:${t}`))
      if (ks.length === 0 || ks.some((k) => k === undefined || k === 0)) return 0
      // For one type "no correction needed" stands apart; over the whole class it counts as done.
      return typeId !== undefined && ks[0] === 2 ? 2 : 1
    }
    const wc = people.filter((p) => kindOf(p) === 1)
    const wwc = people.filter((p) => kindOf(p) === 0)
    const wxdz = people.filter((p) => kindOf(p) === 2)
    return ok({
      wc: wc.map(person),
      wwc: wwc.map(person),
      wxdz: wxdz.map(person),
      wc_txt: copyText('已完成', wc),
      wwc_txt: copyText('未完成', wwc),
      wxdz_txt: copyText('无需订正', wxdz),
    })
  }

  app.get<{ Querystring: { id: number; valueId: number } }>(
    '/schedule/class-data-list',
    { schema: { querystring: completionQuery } },
    (request) => completion(request, request.query.id, request.query.valueId),
  )
  app.get<{ Querystring: { id: number; valueId: number } }>(
    '/schedule/all-class-data-list',
    { schema: { querystring: completionQuery } },
    (request) => completion(request, request.query.id, undefined),
  )
}

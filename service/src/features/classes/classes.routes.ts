import { Code, fail, ok } from '@tavrin/wire'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { VersionedCache } from '../../lib/versioned-cache.ts'
import {
  changeLimit,
  countStudents,
  findClass,
  listCampuses,
  listClasses,
  listGrades,
  listLessons,
  weekdayText,
  type Viewer,
} from './classes.repository.ts'
import {
  lessonClass,
  lessonStudents,
  listDataTypes,
  parseSheet,
  saveSheet,
  type LessonSheet,
} from './sheet.repository.ts'
import { countDone } from './results.repository.ts'
import {
  addGuest,
  findLesson,
  knownGuests,
  listGuests,
  listRoster,
  listStatuses,
  NOT_CALLED,
  storeRollCall,
} from './rollcall.repository.ts'

const NO_CLASS = '班级不存在或无权查看'
const NO_LESSON = '课时不存在'

const id = { type: 'integer', minimum: 1 } as const
const idQuery = {
  type: 'object',
  required: ['id'],
  properties: { id },
} as const
const rollQuery = {
  type: 'object',
  required: ['id', 'schedule_id'],
  properties: { id, schedule_id: id },
} as const
// Text fields send digits as text; both forms are whole numbers here.
const wholeNumber = { anyOf: [{ type: 'integer' }, { type: 'string', pattern: '^-?[0-9]{1,9}$' }] } as const

const changeBody = {
  type: 'object',
  required: ['id', 'limit_numbers'],
  properties: { id, limit_numbers: wholeNumber },
} as const

const rollBody = {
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
        // Trial guests come back with `guest_id`; their rows cannot be changed and are passed over.
        anyOf: [{ required: ['student_id', 'rollId'] }, { required: ['guest_id'] }],
        properties: { student_id: id, guest_id: id, rollId: wholeNumber },
      },
    },
  },
} as const

const sheetBody = {
  type: 'object',
  required: ['id', 'roll_data_json'],
  properties: {
    id,
    roll_data_json: {
      type: 'object',
      properties: {
        switch: {
          type: 'array',
          maxItems: 50,
          items: {
            type: 'object',
            required: ['id'],
            properties: {
              title: { type: 'string', maxLength: 50 },
              val: { type: 'string', maxLength: 50 },
              id: wholeNumber,
            },
          },
        },
        text: {
          type: 'array',
          maxItems: 20,
          items: {
            type: 'object',
            required: ['title'],
            properties: {
              title: { type: 'string', minLength: 1, maxLength: 50 },
              val: { type: 'string', maxLength: 5000, default: '' },
              image: { enum: [0, 1, '0', '1'], default: 0 },
              // A picture address: one of this service's paths or an http(s) address.
              url: { type: 'string', maxLength: 500, pattern: '^(|/[^/\\\\].*|https?://.+)$', default: '' },
            },
          },
        },
      },
    },
  },
} as const

const studentQuery = {
  type: 'object',
  required: ['schedule_id', 'type'],
  properties: { schedule_id: id, type: { type: 'integer', minimum: 1, maximum: 6 } },
} as const

interface SheetBody {
  id: number
  roll_data_json: {
    switch?: { id: number | string }[]
    text?: { title: string; val: string; image: number | string; url: string }[]
  }
}

const guestBody = {
  type: 'object',
  required: ['schedule_id', 'class_list_id', 'name', 'phone', 'gender', 'age'],
  properties: {
    schedule_id: id,
    class_list_id: id,
    name: { type: 'string', minLength: 1, maxLength: 20, pattern: '\\S' },
    phone: { type: 'string', pattern: '^1[3-9][0-9]{9}$' },
    gender: { enum: ['1', '2', 1, 2] },
    age: {
      anyOf: [
        { type: 'integer', minimum: 1, maximum: 99 },
        { type: 'string', pattern: '^[1-9][0-9]?$' },
      ],
    },
  },
} as const

const viewerOf = (request: FastifyRequest): Viewer => ({
  id: request.user.id,
  campusId: request.user.campus_id,
})

export async function classesRoutes(app: FastifyInstance): Promise<void> {
  const buildList = async (viewer: Viewer, menuId: number | undefined, own: boolean) => {
    const [rows, campuses, grades] = await Promise.all([
      listClasses(app.db, viewer, { menuId, ownerId: own ? viewer.id : undefined }),
      listCampuses(app.db),
      listGrades(app.db),
    ])
    const campusName = new Map(campuses.map((c) => [c.id, c.name]))
    const gradeName = new Map(grades.map((g) => [g.id, g.name]))
    return JSON.stringify(
      ok({
        list: rows.map((r) => {
          const campus = campusName.get(r.campus_id) ?? ''
          return {
            id: r.id,
            name: r.name,
            gradeName: gradeName.get(r.grade_id) ?? '',
            campusName: campus,
            teacherName: r.teacherName ?? '',
            show_week_day: weekdayText(r.week_day),
            show_time: r.class_time,
            labelTxt: `${campus}  ${r.teacherName ?? '未设置老师'}  ${Number(r.studentSum)}/${r.max_students}人`,
          }
        }),
        campus: campuses
          .filter((c) => viewer.campusId === null || c.id === viewer.campusId)
          .map((c) => c.name),
        grades: grades.map((g) => g.name),
      }),
    )
  }
  // Thousands of classes take tens of milliseconds to read and write out; the text is kept until
  // the data changes.
  const lists = new VersionedCache<string>(app.dataVersion)
  const list = async (request: FastifyRequest, reply: FastifyReply, own: boolean) => {
    const viewer = viewerOf(request)
    const menuId = request.menuId
    const key = `${own ? `own ${viewer.id}` : 'all'} campus ${viewer.campusId} menu ${menuId}`
    const json = await lists.get(key, () => buildList(viewer, menuId, own))
    return reply.type('application/json; charset=utf-8').send(json)
  }

  app.get(
    '/class-list/index',
    { config: { page: '/pages/buttons/class-list/index' }, schema: { querystring: { type: 'object' } } },
    (request, reply) => list(request, reply, false),
  )
  app.get(
    '/class-list/me-list',
    { config: { page: '/pages/buttons/class-list/my_class' }, schema: { querystring: { type: 'object' } } },
    (request, reply) => list(request, reply, true),
  )

  app.get<{ Querystring: { id: number } }>(
    '/class-list/view',
    { schema: { querystring: idQuery } },
    async (request) => {
      const cls = await findClass(app.db, viewerOf(request), request.query.id)
      if (!cls) return fail(Code.notFound, NO_CLASS)
      return ok({
        id: cls.id,
        name: cls.name,
        adminTeacher: { name: cls.teacherName ?? '', phone: cls.teacherPhone ?? '' },
        campus: { name: cls.campusName },
        show_week_day: weekdayText(cls.week_day),
        show_time: cls.class_time,
        studentSum: await countStudents(app.db, cls.id),
        limit_numbers: cls.max_students,
      })
    },
  )

  app.get<{ Querystring: { id: number } }>(
    '/class-list/info',
    { schema: { querystring: idQuery } },
    async (request) => {
      const cls = await findClass(app.db, viewerOf(request), request.query.id)
      if (!cls) return fail(Code.notFound, NO_CLASS)
      const { max_students, teacherPhone: _phone, ...rest } = cls
      return ok({ ...rest, limit_numbers: max_students })
    },
  )

  app.post<{ Body: { id: number; limit_numbers: number | string } }>(
    '/class-list/change',
    { config: { page: '/pages/buttons/class-list/page/edit_class' }, schema: { body: changeBody } },
    async (request) => {
      const cls = await findClass(app.db, viewerOf(request), request.body.id)
      if (!cls) return fail(Code.notFound, NO_CLASS)
      const limit = Number(request.body.limit_numbers)
      if (!Number.isSafeInteger(limit) || limit < 1) return fail(Code.badInput, '限制人数须为正整数')
      const result = await changeLimit(app.db, cls.id, limit)
      if (!result.ok) return fail(Code.badInput, `限制人数不能少于班级现有学员数（${result.students}人）`)
      return ok({ id: cls.id, limit_numbers: limit }, '修改成功')
    },
  )

  app.get<{ Querystring: { id: number } }>(
    '/class-list/schedule',
    { schema: { querystring: idQuery } },
    async (request) => {
      const cls = await findClass(app.db, viewerOf(request), request.query.id)
      if (!cls) return fail(Code.notFound, NO_CLASS)
      const [{ lessons, unpaid }, students, types, done] = await Promise.all([
        listLessons(app.db, cls.id),
        countStudents(app.db, cls.id),
        listDataTypes(app.db),
        countDone(app.db, cls.id),
      ])
      const rollCallDataType = types.map((t) => ({ id: t.id, name: t.name }))
      const doneOf = new Map(done.map((d) => [`${d.lesson_id}:${d.type_id}`, Number(d.n)]))
      const rate = (lessonId: number, typeId: number) =>
        students === 0
          ? '0%'
          : `${Math.round(((doneOf.get(`${lessonId}:${typeId}`) ?? 0) * 100) / students)}%`
      return ok(
        lessons.map((l, i) => {
          const view = lessonView(l, i + 1, unpaid, students)
          const sheet = view.roll_data_json
          if (sheet?.switch) sheet.switch = sheet.switch.map((s) => ({ ...s, val: rate(l.id, Number(s.id)) }))
          return { ...view, rollCallDataType }
        }),
      )
    },
  )

  app.get<{ Querystring: { id: number; schedule_id: number } }>(
    '/class-list/roll-call',
    { schema: { querystring: rollQuery } },
    async (request) => {
      const cls = await findClass(app.db, viewerOf(request), request.query.id)
      if (!cls) return fail(Code.notFound, NO_CLASS)
      const lesson = await findLesson(app.db, cls.id, request.query.schedule_id)
      if (!lesson) return fail(Code.notFound, NO_LESSON)
      const [roster, statuses, guests] = await Promise.all([
        listRoster(app.db, cls.id, lesson.id),
        listStatuses(app.db),
        listGuests(app.db, lesson.id),
      ])
      const trial = guests.map((g) => ({
        guest_id: g.id,
        name: g.name,
        phone: g.phone,
        student_status: 9,
        dm: false,
        rollId: NOT_CALLED,
        isCan: true,
        sy_number: 0,
      }))
      return ok({
        student: [
          ...roster.map((s) => ({
            student_id: s.student_id,
            name: s.name,
            phone: s.phone,
            student_status: 1,
            dm: s.roll_id !== null,
            rollId: s.roll_id ?? NOT_CALLED,
            isCan: false,
            sy_number: s.hours_remaining,
          })),
          ...trial,
        ],
        roll: statuses.filter((s) => s.value !== 0).map((s) => ({ name: s.name, value: s.value })),
        dict: [],
        schedule: {
          id: lesson.id,
          class_list_id: cls.id,
          time: lesson.date,
          start_time: lesson.start_time,
          end_time: lesson.end_time,
        },
      })
    },
  )

  app.post<{
    Body: {
      schedule_id: number
      class_list_id: number
      students: { student_id?: number; guest_id?: number; rollId?: number | string }[]
    }
  }>('/roll-call/go', { schema: { body: rollBody } }, async (request) => {
    const { body } = request
    const cls = await findClass(app.db, viewerOf(request), body.class_list_id)
    if (!cls) return fail(Code.notFound, NO_CLASS)
    const lesson = await findLesson(app.db, cls.id, body.schedule_id)
    if (!lesson) return fail(Code.notFound, NO_LESSON)
    if (lesson.status === 2) return fail(Code.conflict, '课时已取消，不能点名')
    const seen = new Set<number>()
    const entries: { studentId: number; rollId: number }[] = []
    for (const s of body.students) {
      if (s.student_id === undefined) continue
      if (seen.has(s.student_id)) return fail(Code.badInput, `学员重复：${s.student_id}`)
      seen.add(s.student_id)
      entries.push({ studentId: s.student_id, rollId: Number(s.rollId) })
    }
    const result = await storeRollCall(app.db, cls.id, lesson.id, entries, app.now())
    if (!result.ok) return fail(Code.badInput, result.msg)
    const msg = `点名成功：实到${result.present}人，请假${result.leave}人，未到${result.absent}人`
    return ok({ present: result.present, leave: result.leave, absent: result.absent }, msg)
  })

  /** The lesson's class when the viewer may see it. */
  const visibleLesson = async (request: FastifyRequest, lessonId: number) => {
    const lesson = await lessonClass(app.db, lessonId)
    if (!lesson) return undefined
    const cls = await findClass(app.db, viewerOf(request), lesson.class_id)
    return cls ? { lessonId: lesson.id, classId: cls.id } : undefined
  }

  app.post<{ Body: SheetBody }>(
    '/class-schedule/change-json',
    { schema: { body: sheetBody } },
    async (request) => {
      const found = await visibleLesson(request, request.body.id)
      if (!found) return fail(Code.notFound, NO_LESSON)
      const { switch: switches, text } = request.body.roll_data_json
      const types = new Map((await listDataTypes(app.db)).map((t) => [t.id, t]))
      const sheet: LessonSheet = {}
      if (switches) {
        sheet.switch = []
        for (const entry of switches) {
          const type = types.get(Number(entry.id))
          if (!type) return fail(Code.badInput, `数据类型不存在：${entry.id}`)
          // Names and rates are the service's; only the choice of types comes from the phone.
          sheet.switch.push({ title: type.name, val: '', id: type.id, sm_id: type.sm_id })
        }
      }
      if (text) {
        sheet.text = text.map((n) => ({ title: n.title, val: n.val, image: Number(n.image), url: n.url }))
      }
      await saveSheet(app.db, found.lessonId, sheet)
      return ok(sheet, '修改成功')
    },
  )

  app.get<{ Querystring: { schedule_id: number; type: number } }>(
    '/class-schedule/student',
    { schema: { querystring: studentQuery } },
    async (request) => {
      const found = await visibleLesson(request, request.query.schedule_id)
      if (!found) return fail(Code.notFound, NO_LESSON)
      const rows = await lessonStudents(app.db, found.classId, found.lessonId, request.query.type)
      return ok({
        student: rows.map((r) => ({ id: r.id, name: r.name, phone: r.phone, avatar: '' })),
        title: ['已到', '未到', '请假'],
      })
    },
  )

  app.get<{ Querystring: { schedule_id: number } }>(
    '/roll-call/temporary-student',
    {
      schema: { querystring: { type: 'object', required: ['schedule_id'], properties: { schedule_id: id } } },
    },
    async (request) => {
      const found = await visibleLesson(request, request.query.schedule_id)
      if (!found) return fail(Code.notFound, NO_LESSON)
      const guests = await knownGuests(app.db, found.classId)
      return ok(
        guests.map((g) => ({ phone: g.phone, name: g.name, gender: String(g.gender), age: String(g.age) })),
      )
    },
  )

  app.post<{
    Body: {
      schedule_id: number
      class_list_id: number
      name: string
      phone: string
      gender: string | number
      age: string | number
    }
  }>('/roll-call/add-student', { schema: { body: guestBody } }, async (request) => {
    const { body } = request
    const found = await visibleLesson(request, body.schedule_id)
    if (!found || found.classId !== body.class_list_id) return fail(Code.notFound, NO_LESSON)
    const guestId = await addGuest(app.db, {
      lesson_id: found.lessonId,
      name: body.name.trim(),
      phone: body.phone,
      gender: Number(body.gender),
      age: Number(body.age),
      created_at: app.now(),
    })
    if (guestId === undefined) return fail(Code.conflict, '该学生已在本课时')
    return ok({ id: guestId }, '添加成功')
  })
}

type LessonRow = Awaited<ReturnType<typeof listLessons>>['lessons'][number]

function lessonView(l: LessonRow, no: number, unpaid: number, students: number) {
  const taken = l.status === 1
  return {
    id: l.id,
    no,
    time: l.date,
    start_time: l.start_time,
    end_time: l.end_time,
    class_list_id: l.class_id,
    classList: { name: l.className },
    campus: { name: l.campusName },
    classRoom: { name: l.roomName ?? '' },
    mainTeacher: { username: l.teacherName ?? '', name: l.teacherName ?? '' },
    helpTeacher: l.managerName === null ? [] : [{ admin: { username: l.managerName, name: l.managerName } }],
    lszj: [],
    isNone: taken ? 1 : 0,
    number: taken ? l.expected_count : students,
    newNumber: l.present_count,
    stNumber: unpaid,
    lsNumber: 0,
    rollCallDataType: [] as { id: number; name: string }[],
    roll_data_json: parseSheet(l.sheet),
  }
}

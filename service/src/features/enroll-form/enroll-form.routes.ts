import { Code, fail, ok } from '@tavrin/wire'
import type { FastifyInstance } from 'fastify'
import { isValidIdNumber } from '../../lib/idcard.ts'
import { ClassPages } from '../class-pages.ts'
import { idLike, viewerOf } from '../class-students/common.ts'
import { batchChoices, enrolmentLog, findMenu, listMenus, storeEnrolment } from './enroll-form.repository.ts'

const NO_MENU = '报名菜单不存在'
const MOBILE = /^1[3-9][0-9]{9}$/
const MAX_TEXT = 50

/** A chosen id: a whole number as number or text; the form sends "" until something is chosen. */
const choice = { anyOf: [idLike, { type: 'string', maxLength: 0 }, { type: 'null' }] } as const
const text = (max: number) => ({ type: 'string', maxLength: max, default: '' }) as const

const repairBody = {
  type: 'object',
  properties: {
    enroll_menus_id: choice,
    intention_school_id: choice,
    nj: choice,
    kc: {
      type: 'array',
      maxItems: 50,
      default: [],
      items: {
        type: 'object',
        required: ['id'],
        properties: { id: idLike, name: { type: 'string' }, checked: { type: 'boolean' } },
      },
    },
    name: text(200),
    no: text(40),
    phone: text(40),
    hobby: text(500),
    shcoll: text(500),
    scholl: text(500),
    parents_occupation: text(500),
  },
} as const

interface RepairBody {
  enroll_menus_id?: number | string | null
  intention_school_id?: number | string | null
  nj?: number | string | null
  kc: { id: number | string; checked?: boolean }[]
  name: string
  no: string
  phone: string
  hobby: string
  shcoll: string
  scholl: string
  parents_occupation: string
}

const chosen = (value: number | string | null | undefined) =>
  value === undefined || value === null || value === '' ? undefined : Number(value)

/** Birthday, gender and age in completed years on `today`, all from a checked identity number. */
export function fromIdNumber(no: string, today: Date) {
  const birthday = `${no.slice(6, 10)}-${no.slice(10, 12)}-${no.slice(12, 14)}`
  const [y, m, d] = [Number(no.slice(6, 10)), Number(no.slice(10, 12)), Number(no.slice(12, 14))]
  const month = today.getMonth() + 1
  const day = today.getDate()
  const hadBirthday = m < month || (m === month && d <= day)
  return {
    birthday,
    gender: Number(no[16]) % 2 === 1 ? 1 : 2,
    age: today.getFullYear() - y - (hadBirthday ? 0 : 1),
  }
}

export async function enrollFormRoutes(app: FastifyInstance): Promise<void> {
  const config = { page: ClassPages.enrol }

  app.get('/enroll-form/select', { config, schema: { querystring: { type: 'object' } } }, async (request) => {
    const menus = await listMenus(app.db, viewerOf(request))
    return ok({ enrollMenus: menus.map((m) => ({ id: m.id, name: m.name })) })
  })

  app.get<{ Querystring: { id: number } }>(
    '/enroll-form/grade-course',
    {
      config,
      schema: {
        querystring: {
          type: 'object',
          required: ['id'],
          properties: { id: { type: 'integer', minimum: 1 } },
        },
      },
    },
    async (request) => {
      const menu = await findMenu(app.db, viewerOf(request), request.query.id)
      if (!menu) return fail(Code.notFound, NO_MENU)
      return ok(await batchChoices(app.db, menu))
    },
  )

  app.post<{ Body: RepairBody }>(
    '/enroll-form/repair',
    { config, schema: { body: repairBody } },
    async (request) => {
      const body = request.body
      const name = body.name.trim()
      if (name === '') return fail(Code.badInput, '请输入姓名')
      if ([...name].length > 20) return fail(Code.badInput, '姓名不能超过20个字')
      const menuId = chosen(body.enroll_menus_id)
      if (menuId === undefined) return fail(Code.badInput, '报名菜单不能为空')
      const campusId = chosen(body.intention_school_id)
      if (campusId === undefined) return fail(Code.badInput, '请选择意向校区')
      const gradeId = chosen(body.nj)
      if (gradeId === undefined) return fail(Code.badInput, '请选择年级')
      const no = body.no.trim().toUpperCase()
      if (!isValidIdNumber(no)) return fail(Code.badInput, '请输入正确的身份证号')
      const phone = body.phone.trim()
      if (phone === '') return fail(Code.badInput, '请输入手机号')
      if (!MOBILE.test(phone)) return fail(Code.badInput, '手机号码不正确')
      // The typed school is in `shcoll`; `scholl` is read only when that is empty.
      const school = body.shcoll.trim() || body.scholl.trim()
      for (const [label, value] of [
        ['兴趣爱好', body.hobby],
        ['就读学校', school],
        ['家长职业', body.parents_occupation],
      ] as const) {
        if ([...value.trim()].length > MAX_TEXT) return fail(Code.badInput, `${label}不能超过${MAX_TEXT}个字`)
      }

      const menu = await findMenu(app.db, viewerOf(request), menuId)
      if (!menu) return fail(Code.notFound, NO_MENU)
      const choices = await batchChoices(app.db, menu)
      if (!choices.campus.some((c) => c.id === campusId))
        return fail(Code.badInput, '意向校区不属于所选报名菜单')
      const grade = choices.gradeCourse.find((g) => g.id === gradeId)
      if (!grade) return fail(Code.badInput, '年级不存在')
      const ticked = [...new Set(body.kc.filter((c) => c.checked === true).map((c) => Number(c.id)))]
      const offered = new Set(grade.course.map((c) => c.id))
      if (ticked.some((c) => !offered.has(c))) return fail(Code.badInput, '课程不属于所选年级')

      const derived = fromIdNumber(no, new Date(app.now()))
      const id = await storeEnrolment(app.db, {
        menu_id: menu.id,
        campus_id: campusId,
        grade_id: grade.id,
        name,
        id_number: no,
        ...derived,
        hobby: body.hobby.trim(),
        school,
        parents_occupation: body.parents_occupation.trim(),
        phone,
        author_id: request.user.id,
        created_at: app.now(),
        courseIds: ticked,
      })
      return ok({ id }, '补录成功')
    },
  )

  app.get<{ Querystring: { page: number; limit: number; name: string } }>(
    '/enroll-form/log',
    {
      config,
      schema: {
        querystring: {
          type: 'object',
          properties: {
            page: { type: 'integer', minimum: 1, maximum: 100_000, default: 1 },
            limit: { type: 'integer', minimum: 1, maximum: 50, default: 10 },
            name: { type: 'string', maxLength: 50, default: '' },
          },
        },
      },
    },
    async (request) => {
      const { rows, count } = await enrolmentLog(app.db, viewerOf(request), {
        menuId: request.menuId,
        ...request.query,
      })
      return ok({
        list: {
          count,
          data: rows.map((r) => ({
            id: r.id,
            name: r.name,
            gender: r.gender === 1 ? '男' : '女',
            no: r.id_number,
            enroll_menus_id: r.menuName,
            intention_school_id: r.campusName,
            grade: r.gradeName,
            course: r.courses.join('、'),
            phone: r.phone,
            parents_occupation: r.parents_occupation,
          })),
        },
      })
    },
  )
}

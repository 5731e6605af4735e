import { Code, fail, ok } from '@tavrin/wire'
import type { FastifyInstance } from 'fastify'
import { normalizeDay } from '../../lib/time.ts'
import { ClassPages } from '../class-pages.ts'
import {
  addBooking,
  campusExists,
  changeBooking,
  findBooking,
  listBookings,
  listMealCampuses,
} from './work-meal.repository.ts'

/** Bookings of a day can be made or changed until this time of that day (service clock). */
export const MEAL_CUTOFF = { hour: 10, minute: 0 }

/** The moment a day's bookings close. */
export function cutoffOf(day: string): number {
  const [y, m, d] = day.split('-').map(Number)
  return new Date(y, m - 1, d, MEAL_CUTOFF.hour, MEAL_CUTOFF.minute).getTime()
}

const CUTOFF_TEXT = `${String(MEAL_CUTOFF.hour).padStart(2, '0')}:${String(MEAL_CUTOFF.minute).padStart(2, '0')}`

const wholeId = {
  anyOf: [
    { type: 'integer', minimum: 0 },
    { type: 'string', pattern: '^[0-9]{1,10}$' },
  ],
} as const
const mealBody = {
  type: 'object',
  required: ['meal_time'],
  properties: {
    id: wholeId,
    campus_id: { anyOf: [wholeId, { type: 'string', maxLength: 0 }, { type: 'null' }] },
    meal_time: { type: 'string', maxLength: 20 },
  },
} as const

interface MealBody {
  id?: number | string
  campus_id?: number | string | null
  meal_time: string
}

export async function workMealRoutes(app: FastifyInstance): Promise<void> {
  const config = { page: ClassPages.meals }

  /** The checked day and campus of a write, or the refusal. */
  const checkBody = async (body: MealBody) => {
    const day = normalizeDay(body.meal_time)
    if (!day) return fail(Code.badInput, '请选择时间')
    if (body.campus_id === undefined || body.campus_id === null || body.campus_id === '') {
      return fail(Code.badInput, '请选择校区')
    }
    const campusId = Number(body.campus_id)
    if (!(await campusExists(app.db, campusId))) return fail(Code.badInput, '校区不存在')
    if (app.now() >= cutoffOf(day))
      return fail(Code.badInput, `${day} 的工作餐已截止预约（当天${CUTOFF_TEXT}前）`)
    return { day, campusId }
  }

  app.get('/work-meal/select', { config, schema: { querystring: { type: 'object' } } }, async () =>
    ok(await listMealCampuses(app.db)),
  )

  app.get('/work-meal/list', { config, schema: { querystring: { type: 'object' } } }, async (request) => {
    const now = app.now()
    const rows = await listBookings(app.db, request.user.id)
    return ok(rows.map((r) => ({ ...r, isEdit: now < cutoffOf(r.meal_time) })))
  })

  app.post<{ Body: MealBody }>('/work-meal/from', { config, schema: { body: mealBody } }, async (request) => {
    const checked = await checkBody(request.body)
    if ('code' in checked) return checked
    const id = await addBooking(app.db, {
      staffId: request.user.id,
      campusId: checked.campusId,
      mealTime: checked.day,
      at: app.now(),
    })
    if (id === undefined) return fail(Code.conflict, `${checked.day} 已预约过工作餐`)
    return ok({ id, meal_time: checked.day, campus_id: checked.campusId, isEdit: true }, '添加成功')
  })

  app.post<{ Body: MealBody }>(
    '/work-meal/change',
    { config, schema: { body: mealBody } },
    async (request) => {
      const id = Number(request.body.id ?? 0)
      // Only the user's own booking: someone else's is as unknown as a missing one.
      const booking = id > 0 ? await findBooking(app.db, request.user.id, id) : undefined
      if (!booking) return fail(Code.notFound, '预约不存在')
      if (app.now() >= cutoffOf(booking.meal_time)) {
        return fail(Code.conflict, `${booking.meal_time} 的工作餐已截止修改（当天${CUTOFF_TEXT}前）`)
      }
      const checked = await checkBody(request.body)
      if ('code' in checked) return checked
      const changed = await changeBooking(app.db, {
        id: booking.id,
        staffId: request.user.id,
        campusId: checked.campusId,
        mealTime: checked.day,
        at: app.now(),
      })
      if (!changed) return fail(Code.conflict, `${checked.day} 已预约过工作餐`)
      return ok(
        { id: booking.id, meal_time: checked.day, campus_id: checked.campusId, isEdit: true },
        '修改成功',
      )
    },
  )
}

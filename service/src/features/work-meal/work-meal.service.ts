import { Code, fail, type Refusal } from '@tavrin/wire'
import type { DB } from '../../db/connection.ts'
import { normalizeDay } from '../../lib/time.ts'
import { campusExists } from './work-meal.repository.ts'

/** Bookings of a day can be made or changed until this time of that day (service clock). */
export const MEAL_CUTOFF = { hour: 10, minute: 0 }

const CUTOFF_TEXT = `${String(MEAL_CUTOFF.hour).padStart(2, '0')}:${String(MEAL_CUTOFF.minute).padStart(2, '0')}`

/** The moment a day's bookings close. */
export function cutoffOf(day: string): number {
  const [y, m, d] = day.split('-').map(Number)
  return new Date(y, m - 1, d, MEAL_CUTOFF.hour, MEAL_CUTOFF.minute).getTime()
}

export const MealText = {
  noDay: '请选择时间',
  noCampus: '请选择校区',
  unknownCampus: '校区不存在',
  unknownBooking: '预约不存在',
  closed: (day: string) => `${day} 的工作餐已截止预约（当天${CUTOFF_TEXT}前）`,
  closedForChange: (day: string) => `${day} 的工作餐已截止修改（当天${CUTOFF_TEXT}前）`,
  taken: (day: string) => `${day} 已预约过工作餐`,
} as const

/** The checked day and campus of a booking write, or the refusal. */
export async function checkBooking(
  db: DB,
  now: number,
  body: { meal_time: string; campus_id?: number | string | null },
): Promise<{ day: string; campusId: number } | Refusal> {
  const day = normalizeDay(body.meal_time)
  if (!day) return fail(Code.badInput, MealText.noDay)
  if (body.campus_id === undefined || body.campus_id === null || body.campus_id === '') {
    return fail(Code.badInput, MealText.noCampus)
  }
  const campusId = Number(body.campus_id)
  if (!(await campusExists(db, campusId))) return fail(Code.badInput, MealText.unknownCampus)
  if (now >= cutoffOf(day)) return fail(Code.badInput, MealText.closed(day))
  return { day, campusId }
}

import type { ReplyOf } from '@tavrin/wire'
import type { workMeal } from '@tavrin/wire/contracts'
import * as mealApi from '@/api/workMeal'
import { selectedName, type FormOption } from '@/components/form/fields'
import { pageUrl } from '@/utils/page-url'

export type Booking = ReplyOf<typeof workMeal.book>

export const FORM_PATH = '/pages/buttons/class-list/yuefan/yuefan'
export const LIST_PATH = '/pages/buttons/class-list/yuefan/index'

/** "您在{campus}预约工作餐成功", the campus empty when no choice has the booking's campus id. */
export function bookedText(booking: { campus_id?: unknown }, campuses: readonly FormOption[]): string {
  return `您在${selectedName(campuses, booking.campus_id)}预约工作餐成功`
}

const setOrUndefined = (value: unknown) =>
  value === undefined || value === null || value === '' ? undefined : value

/** The booking form for a new booking. */
export const newBookingUrl = () => pageUrl(FORM_PATH, { id: 0 })

/** The booking form for one booking: its id, plus day and campus when they are set. */
export function editUrl(booking: {
  id: number
  meal_time?: string | null
  campus_id?: number | null
}): string {
  return pageUrl(FORM_PATH, {
    id: booking.id,
    meal_time: setOrUndefined(booking.meal_time),
    campus_id: setOrUndefined(booking.campus_id),
  })
}

/** A new booking (id 0, also "0") is added; any other id changes that booking. */
export function writeOf(id: unknown): { send: typeof mealApi.book; success: string } {
  return Number(id) === 0
    ? { send: mealApi.book, success: '添加成功' }
    : { send: mealApi.change, success: '修改成功' }
}

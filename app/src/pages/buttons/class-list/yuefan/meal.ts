import { selectedName, type FormOption } from '@/components/form/fields'

export interface Booking {
  id: number | string
  meal_time?: string | null
  campus_id?: number | string | null
  isEdit?: boolean
}

export const FORM_PATH = '/pages/buttons/class-list/yuefan/yuefan'
export const LIST_PATH = '/pages/buttons/class-list/yuefan/index'

/** "您在{campus}预约工作餐成功", the campus empty when no choice has the booking's campus id. */
export function bookedText(booking: Booking, campuses: readonly FormOption[]): string {
  return `您在${selectedName(campuses, booking.campus_id)}预约工作餐成功`
}

const isSet = (value: unknown) => value !== undefined && value !== null && value !== ''

/** The booking form for one booking: its id, plus day and campus when they are set. */
export function editUrl(booking: Booking): string {
  const query: [string, unknown][] = [
    ['id', booking.id],
    ['meal_time', booking.meal_time],
    ['campus_id', booking.campus_id],
  ]
  const parts = query
    .filter(([key, value]) => key === 'id' || isSet(value))
    .map(([key, value]) => `${key}=${encodeURIComponent(String(value ?? ''))}`)
  return `${FORM_PATH}?${parts.join('&')}`
}

/** A new booking (id 0, also "0") is added; any other id changes that booking. */
export function writeOf(id: unknown): { path: string; success: string } {
  return Number(id) === 0
    ? { path: 'work-meal/from', success: '添加成功' }
    : { path: 'work-meal/change', success: '修改成功' }
}

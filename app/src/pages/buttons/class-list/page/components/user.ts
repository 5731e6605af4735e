import type { PagePath } from '@tavrin/wire'
import { pageUrl } from '@/utils/page-url'
import { textOf } from '@/utils/text'

/** One student of a class list (roster, white list). */
export interface ClassStudent {
  id?: number | string
  class_list_id?: number | string
  name?: string | null
  phone?: string | null
  avatar?: string | null
  hourStr?: string | number | null
  old_new?: number | string | null
  userPhone?: string | null
}

/** The staff group that handles student business. */
export const BUSINESS_GROUP = 103

export const STUDENT_INFO_PATH: PagePath = '/pages/buttons/class-list/page/student_info'

/** Whether the logged-in user (the stored user record) gets the business button. */
export function mayDoBusiness(user: unknown): boolean {
  if (!user || typeof user !== 'object') return false
  const group = (user as { adminGroupId?: unknown }).adminGroupId
  return group !== null && group !== '' && Number(group) === BUSINESS_GROUP
}

/** How the student first consulted: 1 by phone, anything else on site. */
export const consultWay = (oldNew: unknown): string => (Number(oldNew) === 1 ? '电联' : '现场')

const text = textOf

export const nameLine = (s: ClassStudent): string => `${text(s.name)} ${text(s.phone)}`

/** Lines under the name in the class student list. */
export const studentLines = (s: ClassStudent): string[] => [
  `可用课时:${text(s.hourStr)}`,
  `咨询方式:${consultWay(s.old_new)}`,
  `绑定号码:${text(s.userPhone)}`,
]

export const studentInfoUrl = (s: ClassStudent): string =>
  pageUrl(STUDENT_INFO_PATH, { id: s.id, class_list_id: s.class_list_id })

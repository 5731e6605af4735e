/*
 * Lists the business entries of a student's detail and builds the query each one opens its screen
 * with. An item's group decides whether the chosen class goes along, and its type is passed on
 * when set.
 */
import type { PagePath } from '@tavrin/wire'

export interface BusinessItem {
  text: string
  target: PagePath
  /** Groups 3 and 5 work on the class chosen on the detail. */
  group: number
  /**
   * Tells apart items sharing a target: chose_menu gets "2" for leaving and "1" for renewing.
   */
  type?: string
  icon: string
}

export const BUSINESS_MENU: readonly BusinessItem[] = [
  { text: '信息修改', target: '/pages/buttons/student/edit', group: 2, icon: 'edit' },
  { text: '退学/弃学', target: '/pages/buttons/student/chose_menu', type: '2', group: 3, icon: 'close' },
  { text: '转班', target: '/pages/buttons/student/shift', group: 3, icon: 'exchange' },
  { text: '转班记录', target: '/pages/buttons/student/turn_list', group: 4, icon: 'records-o' },
  { text: '退费', target: '/pages/buttons/student/refund', group: 5, icon: 'refund-o' },
  { text: '退费申请记录', target: '/pages/buttons/student/refund_list', group: 6, icon: 'bill-o' },
  { text: '续费', target: '/pages/buttons/student/chose_menu', type: '1', group: 3, icon: 'add-o' },
  { text: '续费记录', target: '/pages/buttons/student/renew_msg', group: 6, icon: 'orders-o' },
  { text: '学生锦囊', target: '/pages/silk_bag/silk_bag', group: 7, icon: 'bag-o' },
]

export const needsClass = (item: BusinessItem) => item.group === 3 || item.group === 5

/** The query an item opens its screen with; undefined fields are left out. */
export function itemQuery(
  item: BusinessItem,
  student: { id: string; name: string },
  classId: number | '',
): Record<string, unknown> {
  // Renewing with class 12 gives type "1", the student's id and name, and class_list_id 12. With
  // no class chosen, class_list_id is still sent, as an empty string.
  const withClass = needsClass(item)
  return {
    ...(item.type ? { type: item.type } : {}),
    id: student.id,
    ...(withClass ? { class_list_id: classId } : {}),
    name: student.name,
  }
}

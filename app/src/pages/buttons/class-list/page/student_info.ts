/*
 * Turns a student's detail within a class into what its card shows: label and value rows, and the
 * links to the business screens. Rows and actions share the `isWithdrawn` check, so a card whose
 * state reads 退学 also gets an empty action list.
 */
import type { StudentDetail } from '@tavrin/wire/contracts/class-students'
import { featureUrl, pageUrl } from '@/utils/page-url'
import { consultWay } from './components/user'

export type { StudentDetail }

/** What the card shows until the detail comes: every row, unset. */
export const BEFORE_LOAD: StudentDetail = {
  student: { id: 0, name: '', integral: 0 },
  menuName: '',
  className: '',
  teachName: '',
  studentJoinHour: 0,
  allStudentJoinHour: 0,
  old_new: 0,
  is_refund: 0,
}

export interface DetailRow {
  label: string
  value: string
}

/**
 * Just the empty string counts as unset; a name of spaces would be shown as it is.
 */
const orUnset = (v: string): string => (v === '' ? '未设置' : v)

/** Lesson hours above 0 count as paid. */
export const hasPaid = (d: StudentDetail): boolean => d.studentJoinHour > 0

/**
 * Exactly 1 means withdrawn; any other value leaves the student as 在读 with actions.
 */
export const isWithdrawn = (d: StudentDetail): boolean => d.is_refund === 1

/**
 * The array order is the order of the rows. With 8 of 20 hours the result holds '8/20' and 已缴费;
 * points of 0 print as '0', not as unset.
 */
export function detailRows(d: StudentDetail): DetailRow[] {
  return [
    { label: '批次:', value: orUnset(d.menuName) },
    { label: '班级名称:', value: orUnset(d.className) },
    { label: '老师:', value: orUnset(d.teachName) },
    { label: '积分:', value: String(d.student.integral) },
    { label: '课时状态:', value: `${d.studentJoinHour}/${d.allStudentJoinHour}` },
    { label: '交费状态:', value: hasPaid(d) ? '已缴费' : '未交费' },
    { label: '咨询方式:', value: consultWay(d.old_new) },
    { label: '学生状态:', value: isWithdrawn(d) ? '退学' : '在读' },
  ]
}

export interface StudentAction {
  label: string
  url: string
}

/** The business actions of a student still studying; none once withdrawn. */
export function studentActions(d: StudentDetail, id: string, classListId: string): StudentAction[] {
  if (isWithdrawn(d)) return []
  const name = d.student.name
  // The label is both the action's text and the second argument of `featureUrl`, so renaming an
  // action changes both.
  const action = (label: string, url: string): StudentAction => ({ label, url: featureUrl(url, label) })
  return [
    action('申请转班', pageUrl('/pages/buttons/student/shift', { id, class_list_id: classListId })),
    action('申请退费', pageUrl('/pages/buttons/student/refund', { id, class_list_id: classListId, name })),
    action(
      '申请退学',
      pageUrl('/pages/buttons/student/chose_menu', { id, type: 2, class_list_id: classListId, name }),
    ),
  ]
}

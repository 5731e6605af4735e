import { consultWay, withQuery } from './components/user'

/** The class student detail as the service gives it. */
export interface StudentDetail {
  student?: { name?: string | null; integral?: number | string | null } | null
  menuName?: string | null
  className?: string | null
  teachName?: string | null
  studentJoinHour?: number | string | null
  allStudentJoinHour?: number | string | null
  old_new?: number | string | null
  is_refund?: number | string | null
}

export interface DetailRow {
  label: string
  value: string
}

const absent = (v: unknown): boolean => v === null || v === undefined || v === ''
const orUnset = (v: unknown): string => (absent(v) ? '未设置' : String(v))
const orZero = (v: unknown): string => (absent(v) ? '0' : String(v))

/** Lesson hours above 0 count as paid. */
export const hasPaid = (d: StudentDetail): boolean => Number(d.studentJoinHour) > 0

export const isWithdrawn = (d: StudentDetail): boolean => Number(d.is_refund) === 1

export function detailRows(d: StudentDetail): DetailRow[] {
  return [
    { label: '批次:', value: orUnset(d.menuName) },
    { label: '班级名称:', value: orUnset(d.className) },
    { label: '老师:', value: orUnset(d.teachName) },
    { label: '积分:', value: orZero(d.student?.integral) },
    { label: '课时状态:', value: `${orZero(d.studentJoinHour)}/${orZero(d.allStudentJoinHour)}` },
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
  const name = d.student?.name ?? ''
  return [
    { label: '申请转班', url: withQuery('/pages/buttons/student/shift', { id, class_list_id: classListId }) },
    {
      label: '申请退费',
      url: withQuery('/pages/buttons/student/refund', { id, class_list_id: classListId, name }),
    },
    {
      label: '申请退学',
      url: withQuery('/pages/buttons/student/chose_menu', { id, type: 2, class_list_id: classListId, name }),
    },
  ]
}

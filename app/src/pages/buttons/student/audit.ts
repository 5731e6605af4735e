/*
 * Turns a class transfer and its audit into label and value rows in the order they are shown. The
 * audit rows use a shared wording for both steps, the director's and the teacher's.
 */
import type { TransferAudit, TransferClass } from '@tavrin/wire/contracts/students'
import { hourPrice, type Row } from './shift'

/** The rows of one class of a transfer. */
export function classRows(c: TransferClass, menu: { name: string; number: number }): Row[] {
  // When hourSum is zero or empty the menu's number stands in: 0 with a menu of 40 prints "40".
  return [
    ['报名菜单', menu.name],
    ['班级名称', c.name],
    ['校区', c.campus.name],
    ['年级', c.grade.name],
    ['课程', c.course.name],
    ['授课老师', c.adminTeacher.name],
    ['班级类型', c.class_type],
    ['班级大小', c.classSize.name],
    ['班级课时', String(c.hourSum || menu.number)],
    ['单课时费用', hourPrice(c)],
  ].map(([label, value]) => ({ label, value }))
}

/**
 * Any state but 1 and 2 reads as not yet audited.
 */
export const stateText = (state: number) => (state === 1 ? '已审核' : state === 2 ? '已拒绝' : '未审核')

/** The audit rows, with a refusal's reason under the step that refused. */
export function auditRows(m: TransferAudit['model']): Row[] {
  const rows: Row[] = [
    { label: '差价', value: m.difference },
    { label: '申请时间', value: m.created_at },
    { label: '申请人', value: m.created_id.name },
    { label: '主管状态', value: stateText(m.is_director_sure) },
  ]
  // Both steps read the same refused.reason, so the state decides where it appears.
  if (m.is_director_sure === 2) rows.push({ label: '主管拒绝原因', value: m.refused.reason })
  rows.push({ label: '老师状态', value: stateText(m.is_teacher_sure) })
  if (m.is_teacher_sure === 2) rows.push({ label: '老师拒绝原因', value: m.refused.reason })
  return rows
}

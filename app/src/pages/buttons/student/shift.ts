import type { EnrolmentSummary, TransferClass, TransferFigures } from '@tavrin/wire/contracts/students'

type Summary = EnrolmentSummary['oldmsg']

export interface Row {
  label: string
  value: string
}

const text = (value: string | number | undefined) => (value === undefined ? '' : String(value))

/** The fee per hour shown for a class: its own, or its size's when it has none. */
export const hourPrice = (c: TransferClass | undefined) =>
  c ? (c.cost_price && c.cost_price !== '0' ? c.cost_price : c.classSize.free) : ''

/** The rows of the class being left. */
export function leavingRows(s: Summary | undefined): Row[] {
  const c = s?.classList
  return [
    ['报名菜单', s?.menu.name],
    ['班级名称', c?.name],
    ['校区', c?.campus.name],
    ['年级', c?.grade.name],
    ['课程', c?.course.name],
    ['授课老师', c?.adminTeacher.name],
    ['班级类型', c?.class_type],
    ['班级大小', c?.classSize.name],
    ['班级课时', c?.hourSum],
    ['上课时间', c?.classTime],
    ['单课时费用', hourPrice(c)],
    ['学生剩余课时', s?.studentJoinHour ?? 0],
  ].map(([label, value]) => ({ label: String(label), value: text(value) }))
}

/** The figure rows, 0 where nothing has loaded. */
export function figureRows(f: TransferFigures | undefined): Row[] {
  return [
    { label: '上课时间', value: f?.classMsg.classTime ?? '' },
    { label: '班级大小', value: f?.classMsg.classSize.name ?? '' },
    { label: '转入班级总课时', value: text(f?.hourSum ?? 0) },
    { label: '转入班级课时进度', value: text(f?.hour ?? 0) },
    { label: '学生转入班级剩余课时', value: text(f?.number ?? 0) },
    { label: '转入班级课时费用', value: `${f?.free ?? 0} 元` },
    { label: '课时价差', value: `${f?.dif_free ?? 0} 元` },
    { label: '总差价', value: `${f?.difference ?? 0} 元` },
  ]
}

export interface Choices {
  grade: number | ''
  dict: number | ''
  xj: number | ''
  classId: number | ''
  isSta: 0 | 1
}

/** The application as sent: the choices, the query's ids, and the figures shown (0 where none). */
export function application(
  c: Choices,
  query: { id: string; class_list_id: string },
  s: Summary | undefined,
  f: TransferFigures | undefined,
) {
  return {
    grade: String(c.grade),
    dict: String(c.dict),
    xj: String(c.xj),
    class_list_id: String(c.classId),
    old_class_list_id: query.class_list_id,
    is_sta: c.isSta,
    menu_id: String(s?.menu_id ?? ''),
    student_id: query.id,
    difference: f?.difference ?? 0,
    class_hour_fee: f?.dif_free ?? 0,
    new_class_number: f?.number ?? 0,
    student_class_hour: s?.studentJoinHour ?? 0,
    free_cost: s?.classList.cost_price || 0,
  }
}

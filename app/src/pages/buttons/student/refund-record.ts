/** The lines of a refund record's block, as the refund lists print them. */
export function recordLines(
  r: {
    menu: { name: string }
    campus: { name: string }
    student: { name: string }
    free: string
    teacher: { name: string }
  },
  className: string,
  state: string,
): string[] {
  return [
    `报名菜单：${r.menu.name}`,
    `校区：${r.campus.name}`,
    `班级名称：${className}`,
    `退款学生：${r.student.name}`,
    `退款金额：${r.free}`,
    `授课老师：${r.teacher.name}`,
    `老师是否同意申请：${state}`,
  ]
}

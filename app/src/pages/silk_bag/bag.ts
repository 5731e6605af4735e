import type { RollRecord } from '@tavrin/wire/contracts/class-students'

export const SEGMENTS = ['学生积分', '课堂表现']

/** Body lines of a record card: class, roll-call result, each lesson data text, the remark. */
export function recordLines(r: RollRecord): string[] {
  return [String(r.class_list_id), `是否点名:${r.status}`, ...r.rollCallStudentInfo, `老师留言：${r.remarks}`]
}

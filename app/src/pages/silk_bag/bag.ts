import type { RollRecord } from '@tavrin/wire/contracts/class-students'

export const SEGMENTS = ['学生积分', '课堂表现']

/** Body lines of a record card: the class's name, roll-call result, each lesson data text, the remark. */
export function recordLines(r: RollRecord): string[] {
  return [r.class_name, `是否点名:${r.status}`, ...r.rollCallStudentInfo, `老师留言：${r.remarks}`]
}

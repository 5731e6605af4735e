/** One roll-call record of a student, as the service sends it. */
export interface RollRecord {
  student_id?: number | string | null
  created_at?: string | null
  class_list_id?: number | string | null
  status?: string | number | null
  rollCallStudentInfo?: unknown[] | null
  remarks?: string | null
}

export const SEGMENTS = ['学生积分', '课堂表现']

const text = (v: unknown): string => (v === null || v === undefined ? '' : String(v))

/** Body lines of a record card: class, roll-call result, each lesson data text, the remark. */
export function recordLines(r: RollRecord): string[] {
  const info = Array.isArray(r.rollCallStudentInfo) ? r.rollCallStudentInfo : []
  return [
    text(r.class_list_id),
    `是否点名:${text(r.status)}`,
    ...info.map(text),
    `老师留言：${text(r.remarks)}`,
  ]
}

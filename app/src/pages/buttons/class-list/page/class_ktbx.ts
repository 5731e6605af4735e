import type { PerformanceEntry } from '@tavrin/wire/contracts/class-students'

/** The cells of one row: the lesson, then every result, then every result's points. */
export function performanceCells(entry: PerformanceEntry): string[] {
  return [
    entry.time,
    `第${entry.schedule_no}课时`,
    `点名：${entry.dianm}`,
    `上课内容：${entry.course_txt}`,
    ...entry.t.map((r) => `${r.b_name}:${r.name}`),
    ...entry.t.map((r) => `${r.b_name}积分:${r.integral}`),
  ]
}

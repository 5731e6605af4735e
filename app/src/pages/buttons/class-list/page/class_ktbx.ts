/** One lesson data result of a performance entry. */
export interface LessonResult {
  b_name?: string | null
  name?: string | number | null
  integral?: number | string | null
}

/** One lesson of the student in the class. */
export interface PerformanceEntry {
  time?: string | null
  schedule_no?: number | string | null
  dianm?: string | null
  course_txt?: string | null
  t?: LessonResult[] | null
}

export interface PerformanceTable {
  title?: string | null
  list?: PerformanceEntry[] | null
}

const text = (v: unknown): string => (v === null || v === undefined ? '' : String(v))

/** The cells of one row: the lesson, then every result, then every result's points. */
export function performanceCells(entry: PerformanceEntry): string[] {
  const results = Array.isArray(entry.t) ? entry.t : []
  return [
    text(entry.time),
    `第${text(entry.schedule_no)}课时`,
    `点名：${text(entry.dianm)}`,
    `上课内容：${text(entry.course_txt)}`,
    ...results.map((r) => `${text(r.b_name)}:${text(r.name)}`),
    ...results.map((r) => `${text(r.b_name)}积分:${text(r.integral)}`),
  ]
}

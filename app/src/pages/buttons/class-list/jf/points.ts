/** One student's points in the class. */
export interface PointsEntry {
  id?: number | string
  name?: string | null
  phone?: string | null
  integral?: number | string | null
}

/** One change of a student's points. */
export interface PointChange {
  created_at?: string | null
  no?: number | string | null
  integral?: number | string | null
  remarks?: string | null
}

export const LIST_TITLE = '学生积分列表'
export const CLEAR_REMARK = '对学员积分进行清零'
export const REVEAL_START = 5

const text = (v: unknown): string => (v === null || v === undefined ? '' : String(v))

/** Text of the clear-all question: the screen's own title stands for the class. */
export const clearClassText = (title: string): string => `是否确认把${title}的积分清零`
export const clearStudentText = (name: unknown): string => `是否确认把${text(name)}的积分清零`
export const deductTitle = (name: unknown): string => `对${text(name)}扣减积分`
export const addTitle = (name: unknown): string => `对${text(name)}增加积分`

export const pointsSubtitle = (entry: PointsEntry): string => `${text(entry.integral)}积分`

/** The lesson a change belongs to; empty when it has none. */
export function lessonSubtitle(no: unknown): string {
  return no === null || no === undefined || no === '' ? '' : `第${text(no)}课时`
}

/** A change as "积分扣减-2" or "积分增加3": the value with its own sign. */
export function changeLine(integral: unknown): { label: string; value: string } {
  return { label: Number(integral) < 0 ? '积分扣减' : '积分增加', value: text(integral) }
}

export const HISTORY_PATH = '/pages/buttons/class-list/jf/info'
export const historyUrl = (entry: PointsEntry): string =>
  `${HISTORY_PATH}?id=${encodeURIComponent(text(entry.id))}`

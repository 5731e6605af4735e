import type { PointChange, PointsEntry } from '@tavrin/wire/contracts/student-integral'
import { pageUrl } from '@/utils/page-url'

export type { PointChange, PointsEntry }

export const LIST_TITLE = '学生积分列表'
export const CLEAR_REMARK = '对学员积分进行清零'
export { REVEAL_START } from '@/composables/usePointChanges'

/** Said for the class in the clear-all question when its name could not be fetched. */
export const THIS_CLASS = '本班学生'
/** Text of the clear-all question, naming the class. */
export const clearClassText = (className: string): string => `是否确认把${className}的积分清零`
export const clearStudentText = (name: string): string => `是否确认把${name}的积分清零`
export const deductTitle = (name: string): string => `对${name}扣减积分`
export const addTitle = (name: string): string => `对${name}增加积分`

export const pointsSubtitle = (entry: PointsEntry): string => `${entry.integral}积分`

/** The lesson a change belongs to; empty when it has none. */
export function lessonSubtitle(no: PointChange['no']): string {
  return no === '' ? '' : `第${no}课时`
}

export const historyUrl = (entry: PointsEntry): string =>
  pageUrl('/pages/buttons/class-list/jf/info', { id: entry.id })

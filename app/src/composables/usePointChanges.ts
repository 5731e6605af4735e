import * as pointsApi from '@/api/studentIntegral'
import { useServiceList } from './useServiceList'

/** Lists of a student's record show this many entries first, doubling on each scroll to the end. */
export const REVEAL_START = 5

/** A student's point changes in the classes the user may see, newest first, revealed step by step. */
export function usePointChanges(studentId: () => string) {
  return useServiceList(() => pointsApi.history(studentId()), { reveal: REVEAL_START })
}

/** A change as "积分扣减-2" or "积分增加3": the value with its own sign. */
export function changeLine(integral: number): { label: string; value: string } {
  return { label: integral < 0 ? '积分扣减' : '积分增加', value: String(integral) }
}

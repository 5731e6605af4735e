import type { ReplyOf } from '@tavrin/wire'
import type { classSchedule, schedule } from '@tavrin/wire/contracts'
import * as scheduleApi from '@/api/schedule'

/** A student of a lesson list: the figures' and the completion lists'. */
export type RatedStudent = ReplyOf<typeof classSchedule.student>['student'][number]
export type RateReply = ReplyOf<typeof schedule.classDataList>

const KEYS = ['wc', 'wwc', 'wxdz'] as const
const NAMES = ['已完成', '未完成', '无需订正']

/** Which call answers and how many segments it has: three only when students may need no correction. */
export function rateSource(
  title: string,
  smId: unknown,
): { load: typeof scheduleApi.typeCompletion; segments: number } {
  if (title === '整体') return { load: scheduleApi.lessonCompletion, segments: 2 }
  return { load: scheduleApi.typeCompletion, segments: Number(smId) > 0 ? 3 : 2 }
}

export function rateLabels(reply: RateReply | null, segments: number): string[] {
  if (!reply) return NAMES.slice(0, 2)
  return NAMES.slice(0, segments).map((name, i) => `${name}(${reply[KEYS[i]].length})`)
}

export function rateSegment(reply: RateReply | null, index: number): { list: RatedStudent[]; copy: string } {
  const key = KEYS[index] ?? 'wc'
  return { list: reply?.[key] ?? [], copy: reply?.[`${key}_txt`] ?? '' }
}

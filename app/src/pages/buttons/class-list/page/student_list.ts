import type { ReplyOf } from '@tavrin/wire'
import type { classStudents } from '@tavrin/wire/contracts'
import type { ClassStudent } from '@tavrin/wire/contracts/class-students'
import { pageUrl } from '@/utils/page-url'

/** The roster reply: students who have paid and who have not. */
export type Roster = ReplyOf<typeof classStudents.roster>

/** Paid students first, then the unpaid ones, each in the service's order. */
export const paidFirst = (roster: Roster): ClassStudent[] => [...roster.have, ...roster.noHave]

/** The students whose name holds `text`, in list order; all when the text is empty. */
export function byName<T extends { name?: string | null }>(list: readonly T[], text: string): T[] {
  return text ? list.filter((s) => (s.name ?? '').includes(text)) : [...list]
}

export const performanceUrl = (s: ClassStudent): string =>
  pageUrl('/pages/buttons/class-list/page/class_ktbx', { id: s.id, class_list_id: s.class_list_id })

import { withQuery, type ClassStudent } from './components/user'

/** The roster reply: students who have paid and who have not. */
export interface Roster {
  have: ClassStudent[]
  noHave: ClassStudent[]
}

const listOf = (v: unknown): ClassStudent[] => (Array.isArray(v) ? (v as ClassStudent[]) : [])

export function rosterOf(data: unknown): Roster {
  const d = (data && typeof data === 'object' ? data : {}) as { have?: unknown; noHave?: unknown }
  return { have: listOf(d.have), noHave: listOf(d.noHave) }
}

/** Paid students first, then the unpaid ones, each in the service's order. */
export const paidFirst = (roster: Roster): ClassStudent[] => [...roster.have, ...roster.noHave]

/** The students whose name holds `text`, in list order; all when the text is empty. */
export function byName<T extends { name?: string | null }>(list: readonly T[], text: string): T[] {
  return text ? list.filter((s) => (s.name ?? '').includes(text)) : [...list]
}

export const PERFORMANCE_PATH = '/pages/buttons/class-list/page/class_ktbx'

export const performanceUrl = (s: ClassStudent): string =>
  withQuery(PERFORMANCE_PATH, { id: s.id, class_list_id: s.class_list_id })

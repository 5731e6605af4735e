import type { ReplyOf } from '@tavrin/wire'
import type { fillAbout } from '@tavrin/wire/contracts'

export type CandidateGroup = ReplyOf<typeof fillAbout.candidates>[number]
export type Candidate = CandidateGroup['list'][number] & { checked?: boolean }

/** The chosen students, carried to the form under this key. */
export const CHOSEN_KEY = '_by_studentIds_'

export interface ChosenStudent {
  id: string
  name: string
  student_id: number
  menu_id: number
  schedule_id: number
}

/**
 * The lesson the ticks are held to: the first tick takes its lesson, and the lock holds until no
 * candidate is ticked; 0 is no lock.
 */
export function nextLock(groups: readonly { list: readonly Candidate[] }[], lock: number): number {
  const ticked = groups.flatMap((g) => g.list.filter((c) => c.checked))
  if (ticked.length === 0) return 0
  if (ticked.length === 1 && lock === 0) return ticked[0].schedule_id
  return lock
}

/** The ticked candidates in the order of the groups and of the candidates within them. */
export const chosenOf = (groups: readonly { list: readonly Candidate[] }[]): ChosenStudent[] =>
  groups.flatMap((g) =>
    g.list
      .filter((c) => c.checked)
      .map((c) => ({
        id: c.id,
        name: c.studentName,
        student_id: c.student_id,
        menu_id: c.menu_id,
        schedule_id: c.schedule_id,
      })),
  )

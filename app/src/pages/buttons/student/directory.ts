import type { DirectoryChoices, DirectoryEntry } from '@tavrin/wire/contracts/students'

/** The index list's anchors: A to Z, then "#" for names that start with neither. */
export const ANCHORS = [...'ABCDEFGHIJKLMNOPQRSTUVWXYZ', '#'] as const

/** The classes of a campus, in the pool's order. */
export function classesOf(
  pool: DirectoryChoices['classList'],
  campusId: number | '',
): DirectoryChoices['classList'] {
  return campusId === '' ? [] : pool.filter((c) => c.campus_id === campusId)
}

/** Entries under their anchor, in reply order; an entry with any other letter under "#". */
export function byAnchor(entries: readonly DirectoryEntry[]): Map<string, DirectoryEntry[]> {
  const groups = new Map<string, DirectoryEntry[]>()
  for (const entry of entries) {
    const anchor = (ANCHORS as readonly string[]).includes(entry.pin) ? entry.pin : '#'
    const list = groups.get(anchor) ?? []
    list.push(entry)
    groups.set(anchor, list)
  }
  return groups
}

/** The entries in the order the list draws them: by anchor, then as the service sent them. */
export function inAnchorOrder(entries: readonly DirectoryEntry[]): DirectoryEntry[] {
  const groups = byAnchor(entries)
  return ANCHORS.flatMap((a) => groups.get(a) ?? [])
}

export const enrolmentLine = (e: DirectoryEntry['classJoinStudent'][number]) =>
  `${e.className}  可用课时:${e.numberHour}`

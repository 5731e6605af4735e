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
  // Run once over thousands of entries in the task that draws the first screen: a lookup each.
  const groups = new Map<string, DirectoryEntry[]>(ANCHORS.map((a) => [a, []]))
  const other = groups.get('#')!
  for (const entry of entries) (groups.get(entry.pin) ?? other).push(entry)
  for (const [anchor, list] of groups) if (!list.length) groups.delete(anchor)
  return groups
}

export const enrolmentLine = (e: DirectoryEntry['classJoinStudent'][number]) =>
  `${e.className}  可用课时:${e.numberHour}`

/** A run of entries under one anchor, drawn as one piece; the first of each letter shows the anchor. */
export interface Block {
  key: string
  anchor: string | undefined
  entries: DirectoryEntry[]
}

/**
 * The entries in anchor order, cut into blocks of at most `size`. A block of `before` holding the
 * same entries is handed back as it was, so a block drawn is not drawn again when the rest of a
 * reply comes.
 */
export function blocksOf(
  entries: readonly DirectoryEntry[],
  size: number,
  before: readonly Block[] = [],
): Block[] {
  const groups = byAnchor(entries)
  const kept = new Map(before.map((b) => [b.key, b]))
  const blocks: Block[] = []
  for (const anchor of ANCHORS) {
    const list = groups.get(anchor) ?? []
    for (let i = 0; i < list.length; i += size) {
      const key = `${anchor}${i}`
      const old = kept.get(key)
      const n = Math.min(size, list.length - i)
      if (old && old.entries.length === n && old.entries.every((e, j) => e === list[i + j])) blocks.push(old)
      else blocks.push({ key, anchor: i === 0 ? anchor : undefined, entries: list.slice(i, i + size) })
    }
  }
  return blocks
}

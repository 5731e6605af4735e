import { readdir, rm, stat } from 'node:fs/promises'
import { join } from 'node:path'
import type { Readable } from 'node:stream'
import { Code, fail, type Refusal } from '@tavrin/wire'
import type { DB } from '../../db/connection.ts'
import { formatCap, storeImage, STORED_NAME, TEMP_PREFIX } from '../../uploads/storage.ts'
import { deleteOrphans, recordedNames, recordWithinQuota, usageSince } from './upload.repository.ts'

export const UploadMsg = {
  notImage: '只能上传图片',
  missing: '参数错误：file 不能为空',
  tooLarge: (maxBytes: number) => `图片不能超过 ${formatCap(maxBytes)}`,
  broken: '图片上传未完成，请重新上传',
  dailyBytes: (bytes: number) => `今日上传已达上限（${formatCap(bytes)}），请明天再试`,
  dailyCount: (count: number) => `今日上传已达上限（${count}张），请明天再试`,
} as const

export interface UploadPlace {
  db: DB
  dir: string
  maxBytes: number
  dailyBytes: number
  dailyCount: number
}

/** Midnight of the day `at` falls on, on the service clock: the quota counts from there. */
export function startOfDay(at: number): number {
  const day = new Date(at)
  day.setHours(0, 0, 0, 0)
  return day.getTime()
}

const quotaRefusal = (place: UploadPlace, used: { bytes: number; count: number }): Refusal | undefined => {
  if (used.count >= place.dailyCount) return fail(Code.badInput, UploadMsg.dailyCount(place.dailyCount))
  if (used.bytes >= place.dailyBytes) return fail(Code.badInput, UploadMsg.dailyBytes(place.dailyBytes))
  return undefined
}

export interface Room {
  since: number
  bytes: number
}

/**
 * What the user may still upload today, or the refusal when that is nothing. Asked before the
 * upload is read, so a user over the quota sends bytes nobody stores.
 */
export async function roomToday(place: UploadPlace, userId: number, at: number): Promise<Room | Refusal> {
  const since = startOfDay(at)
  const used = await usageSince(place.db, userId, since)
  return quotaRefusal(place, used) ?? { since, bytes: place.dailyBytes - used.bytes }
}

/**
 * Stores the picture and records it for the user within the room `roomToday` found; the stored
 * name, or the refusal (nothing is kept then).
 */
export async function keepPicture(
  place: UploadPlace,
  file: Readable,
  userId: number,
  at: number,
  room: Room,
): Promise<string | Refusal> {
  const stored = await storeImage(file, place.dir, Math.min(place.maxBytes, room.bytes))
  if (!stored.ok) {
    if (stored.reason === 'too-large' && room.bytes < place.maxBytes) {
      return fail(Code.badInput, UploadMsg.dailyBytes(place.dailyBytes))
    }
    const reasons = {
      'too-large': UploadMsg.tooLarge(place.maxBytes),
      'not-image': UploadMsg.notImage,
      broken: UploadMsg.broken,
    }
    return fail(Code.badInput, reasons[stored.reason])
  }
  let recorded = false
  try {
    recorded = await recordWithinQuota(
      place.db,
      { name: stored.name, userId, size: stored.size, mime: stored.mime, at },
      { since: room.since, bytes: place.dailyBytes, count: place.dailyCount },
    )
  } finally {
    // A picture nobody recorded would never be cleaned up.
    if (!recorded) await rm(join(place.dir, stored.name), { force: true })
  }
  if (recorded) return stored.name
  // Another upload of the user's took the room while this one was read.
  return (
    quotaRefusal(place, await usageSince(place.db, userId, room.since)) ??
    fail(Code.badInput, UploadMsg.dailyBytes(place.dailyBytes))
  )
}

const SWEEP_BATCH = 500

/**
 * Removes what no record points at once it is older than `graceMs`: recorded uploads no paper
 * picture, lesson note, avatar or banner names (row and file), and files of the folder nobody
 * recorded (a crash between writing and recording, an upload cut off). The count of files removed.
 */
export async function sweepUploads(
  place: { db: DB; dir: string },
  now: number,
  graceMs: number,
): Promise<number> {
  const before = now - graceMs
  let removed = 0
  for (;;) {
    const names = await deleteOrphans(place.db, before, SWEEP_BATCH)
    await Promise.all(names.map((name) => rm(join(place.dir, name), { force: true })))
    removed += names.length
    if (names.length < SWEEP_BATCH) break
  }

  let entries: string[]
  try {
    entries = await readdir(place.dir)
  } catch (error) {
    // Nothing was ever uploaded here.
    if ((error as { code?: string }).code === 'ENOENT') return removed
    throw error
  }
  const old = async (name: string) =>
    (await stat(join(place.dir, name)).catch(() => undefined))?.mtimeMs ?? Infinity
  for (let i = 0; i < entries.length; i += SWEEP_BATCH) {
    const batch = entries.slice(i, i + SWEEP_BATCH)
    const candidates = batch.filter((n) => STORED_NAME.test(n) || n.startsWith(TEMP_PREFIX))
    const recorded = await recordedNames(
      place.db,
      candidates.filter((n) => STORED_NAME.test(n)),
    )
    for (const name of candidates) {
      if (recorded.has(name) || (await old(name)) >= before) continue
      await rm(join(place.dir, name), { force: true })
      removed++
    }
  }
  return removed
}

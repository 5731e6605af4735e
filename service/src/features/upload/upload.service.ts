import { rm } from 'node:fs/promises'
import { join } from 'node:path'
import type { Readable } from 'node:stream'
import { Code, fail, type Refusal } from '@tavrin/wire'
import type { DB } from '../../db/connection.ts'
import { formatCap, storeImage } from '../../uploads/storage.ts'
import { recordUpload } from './upload.repository.ts'

export const UploadMsg = {
  notImage: '只能上传图片',
  missing: '参数错误：file 不能为空',
  tooLarge: (maxBytes: number) => `图片不能超过 ${formatCap(maxBytes)}`,
} as const

export interface UploadPlace {
  db: DB
  dir: string
  maxBytes: number
}

/** Stores the picture and records it for the user; the stored name, or the refusal. */
export async function keepPicture(
  place: UploadPlace,
  file: Readable,
  userId: number,
  at: number,
): Promise<string | Refusal> {
  const stored = await storeImage(file, place.dir)
  if (!stored.ok) {
    return fail(
      Code.badInput,
      stored.reason === 'too-large' ? UploadMsg.tooLarge(place.maxBytes) : UploadMsg.notImage,
    )
  }
  try {
    await recordUpload(place.db, { ...stored, userId, at })
  } catch (error) {
    // A picture nobody recorded would never be cleaned up.
    await rm(join(place.dir, stored.name), { force: true })
    throw error
  }
  return stored.name
}

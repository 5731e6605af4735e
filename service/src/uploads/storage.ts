import { randomBytes } from 'node:crypto'
import { createWriteStream } from 'node:fs'
import { rename, rm } from 'node:fs/promises'
import { join } from 'node:path'
import { Transform, type Readable } from 'node:stream'
import { pipeline } from 'node:stream/promises'

export interface ImageKind {
  ext: 'jpg' | 'png' | 'gif' | 'webp'
  mime: string
}

/** The picture formats we take, told by their first bytes (never by the name or the declared type). */
export function sniffImage(head: Uint8Array): ImageKind | undefined {
  const b = Buffer.from(head.buffer, head.byteOffset, head.byteLength)
  if (b.length >= 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff)
    return { ext: 'jpg', mime: 'image/jpeg' }
  if (
    b.length >= 8 &&
    b.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))
  ) {
    return { ext: 'png', mime: 'image/png' }
  }
  const ascii = b.subarray(0, 12).toString('latin1')
  if (ascii.startsWith('GIF87a') || ascii.startsWith('GIF89a')) return { ext: 'gif', mime: 'image/gif' }
  if (ascii.startsWith('RIFF') && ascii.slice(8, 12) === 'WEBP') return { ext: 'webp', mime: 'image/webp' }
  return undefined
}

export const STORED_NAME = /^[0-9a-f]{32}\.(jpg|png|gif|webp)$/

export const MIME_BY_EXT: Record<string, string> = {
  jpg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
}

export type StoreResult =
  | { ok: true; name: string; size: number; mime: string }
  | { ok: false; reason: 'not-image' | 'too-large' | 'broken' }

/** More bytes came than the caller allows. */
class OverCap extends Error {}

/** Temporary files of uploads under way start with this. */
export const TEMP_PREFIX = '.upload-'

/**
 * Streams an upload to a temporary file in `dir`, then renames it to a random name with the
 * extension its bytes call for; anything that is not a picture, goes over `cap` bytes or ends
 * before its form does (the sender went away) is removed.
 */
export async function storeImage(
  source: Readable & { truncated?: boolean },
  dir: string,
  cap = Infinity,
): Promise<StoreResult> {
  const temp = join(dir, `${TEMP_PREFIX}${randomBytes(12).toString('hex')}`)
  let head = Buffer.alloc(0)
  let size = 0
  const sink = createWriteStream(temp, { flags: 'wx', mode: 0o644 })
  // The disk's own fault is ours; the upload failing first (the sender went away, the form ends
  // early) is the sender's, and the pipeline then hands the sink that error too.
  let diskFault = false
  sink.once('error', () => (diskFault = !source.errored))
  const sniffer = new Transform({
    transform(chunk: Buffer, _encoding, done) {
      if (head.length < 12) head = Buffer.concat([head, chunk.subarray(0, 12 - head.length)])
      size += chunk.length
      done(size > cap ? new OverCap() : null, chunk)
    },
  })
  try {
    await pipeline(source, sniffer, sink)
  } catch (error) {
    // A sink torn down while still opening creates its file after all: wait, then remove it.
    if (!sink.closed) await new Promise<void>((done) => sink.once('close', () => done()))
    await rm(temp, { force: true })
    if (error instanceof OverCap || (error as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE')
      return { ok: false, reason: 'too-large' }
    if (!diskFault) return { ok: false, reason: 'broken' }
    throw error
  }
  if (source.truncated) {
    await rm(temp, { force: true })
    return { ok: false, reason: 'too-large' }
  }
  const kind = sniffImage(head)
  if (!kind) {
    await rm(temp, { force: true })
    return { ok: false, reason: 'not-image' }
  }
  const name = `${randomBytes(16).toString('hex')}.${kind.ext}`
  await rename(temp, join(dir, name))
  return { ok: true, name, size, mime: kind.mime }
}

/** "5MB", "1.5MB", "512KB": the cap as the refusal message states it. */
export function formatCap(bytes: number): string {
  const mb = bytes / (1024 * 1024)
  if (mb >= 1) return `${Number.isInteger(mb) ? mb : Number(mb.toFixed(1))}MB`
  return `${Math.floor(bytes / 1024)}KB`
}

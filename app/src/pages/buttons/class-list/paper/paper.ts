import type { FiledPictures } from '@tavrin/wire/contracts/paper'

export const MAX_PICTURES = 4

/** One picture of the uploader; `address` is what the service filed or stored for it. */
export interface PaperPicture {
  url?: string
  file?: File
  status?: '' | 'uploading' | 'done' | 'failed'
  message?: string
  address?: string
  [key: string]: unknown
}

/** The uploader's pictures as filed: the shown pictures paired, by position, with the filed addresses. */
export function filedPictures({ xs, save }: FiledPictures): PaperPicture[] {
  return Array.from({ length: Math.max(xs.length, save.length) }, (_, i) => {
    const address = save[i]
    const url = xs[i]?.url ?? address
    return address === undefined ? { url } : { url, address }
  })
}

/**
 * The address list to save: one address per picture, in the uploader's order. Kept on the pictures
 * themselves, so removing the k-th picture removes the k-th address, and uploads finishing out of
 * order still land in their picture's place.
 */
export function addressesOf(pictures: readonly PaperPicture[]): string[] {
  return pictures.flatMap((p) => (typeof p.address === 'string' && p.address ? [p.address] : []))
}

/** The stored picture's address from an upload reply, or undefined when the upload failed. */
export function uploadedAddress(reply: unknown): string | undefined {
  if (!reply || typeof reply !== 'object' || !('statusCode' in reply)) return undefined
  const { statusCode, data } = reply as { statusCode: number; data?: { code?: unknown; data?: unknown } }
  if (statusCode !== 200 || !data || typeof data !== 'object' || data.code !== 200) return undefined
  return typeof data.data === 'string' && data.data ? data.data : undefined
}

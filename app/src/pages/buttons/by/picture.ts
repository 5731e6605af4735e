import { ref } from 'vue'
import { uploadFile } from '@/platform/upload'
import { photoUploadHeader, photoUploadUrl } from '@/utils/request'

/** What the uploader holds of one picture. */
export interface PictureItem {
  file?: File
  url?: string
  status?: '' | 'uploading' | 'done' | 'failed'
}

/** The stored picture's address an upload answered, if it was stored. */
export function uploadedAddress(reply: unknown): string | undefined {
  if (!reply || typeof reply !== 'object' || !('statusCode' in reply)) return undefined
  const { statusCode, data } = reply as { statusCode: number; data?: { code?: unknown; data?: unknown } }
  if (statusCode !== 200 || !data || typeof data !== 'object' || data.code !== 200) return undefined
  return typeof data.data === 'string' && data.data ? data.data : undefined
}

/**
 * One picture sent by the photo upload as it is chosen; `address` is the stored picture's address,
 * '' while there is none. A failed upload leaves no picture behind.
 */
export function useOnePicture() {
  // One fresh token for the uploader, made as the screen is built.
  const header = photoUploadHeader()
  const items = ref<PictureItem[]>([])
  const address = ref('')
  let running: Promise<void> = Promise.resolve()

  async function send(item: PictureItem): Promise<void> {
    if (!item.file) return
    item.status = 'uploading'
    const stored = uploadedAddress(
      await uploadFile({ url: photoUploadUrl(), file: item.file, name: 'file', header }),
    )
    if (stored && items.value.includes(item)) {
      item.status = 'done'
      address.value = stored
      return
    }
    items.value = items.value.filter((i) => i !== item)
  }

  function afterRead(item: PictureItem | PictureItem[]): void {
    const one = Array.isArray(item) ? item[0] : item
    running = send(one)
  }

  function removed(): void {
    address.value = ''
  }

  /** Shows a stored picture as the one held. */
  function show(url: string): void {
    items.value = url ? [{ url, status: 'done' }] : []
    address.value = url
  }

  return { items, address, afterRead, removed, show, settled: () => running }
}

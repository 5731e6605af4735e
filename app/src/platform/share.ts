/**
 * Saving a picture to the phone and sharing it, in a browser: both go through the Web Share API with
 * files (the system sheet offers "save image" and the installed apps). Saving falls back to a
 * download; a share that cannot happen reports failure, since a browser cannot target WeChat itself.
 */

export type ShareScene = 'WXSceneSession' | 'WXSceneTimeline'

const DATA_URL = /^data:([\w.+-]+\/[\w.+-]+)?(;[^,]*)?,(.*)$/s

/** A picture file from Base64 data (a data URL, or bare Base64 taken as PNG); null when it is not. */
export function pictureFile(data: string, name: string): File | null {
  let type = 'image/png'
  let body = data.trim()
  const m = DATA_URL.exec(body)
  if (m) {
    if (!m[2]?.split(';').includes('base64')) return null
    type = m[1] || type
    body = m[3]
  }
  if (!type.startsWith('image/')) return null
  body = body.replace(/\s+/g, '')
  if (!body || !/^[A-Za-z0-9+/]+={0,2}$/.test(body)) return null
  let binary: string
  try {
    binary = atob(body)
  } catch {
    return null
  }
  const bytes = new Uint8Array(binary.length)
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i)
  return new File([bytes], name, { type })
}

/** The picture file's name: the current time in ms. */
export function pictureName(now = Date.now()): string {
  return `${now}.png`
}

function canShareFile(file: File): boolean {
  if (typeof navigator === 'undefined' || typeof navigator.share !== 'function') return false
  try {
    return typeof navigator.canShare === 'function' && navigator.canShare({ files: [file] })
  } catch {
    return false
  }
}

function download(file: File): boolean {
  if (typeof document === 'undefined' || typeof URL.createObjectURL !== 'function') return false
  const href = URL.createObjectURL(file)
  const a = document.createElement('a')
  a.href = href
  a.download = file.name
  a.style.display = 'none'
  document.body.appendChild(a)
  try {
    a.click()
  } finally {
    a.remove()
    // The download has taken the data by the time this runs.
    setTimeout(() => URL.revokeObjectURL(href), 10000)
  }
  return true
}

/** Saves Base64 picture data to the phone; true when it was handed over. */
export async function saveImageToPhotosAlbum(data: string): Promise<boolean> {
  const file = pictureFile(data, pictureName())
  if (!file) return false
  if (canShareFile(file)) {
    try {
      await navigator.share({ files: [file] })
      return true
    } catch (e) {
      // The user closed the sheet: not saved. A refused share (no user gesture) may still download.
      if (e instanceof DOMException && e.name === 'AbortError') return false
    }
  }
  try {
    return download(file)
  } catch {
    return false
  }
}

/**
 * Shares Base64 picture data as a picture. The system sheet cannot be told the scene: the user picks
 * the chat or Moments there.
 */
export async function shareImage(data: string, _scene: ShareScene): Promise<boolean> {
  const file = pictureFile(data, pictureName())
  if (!file || !canShareFile(file)) return false
  try {
    await navigator.share({ files: [file] })
    return true
  } catch {
    return false
  }
}

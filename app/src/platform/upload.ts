import { DEFAULT_TIMEOUT, parseBody, type HttpFailure } from './http'

export interface UploadRequest {
  url: string
  /** A picture as the chooser gives it (an object or data URL)... */
  filePath?: string
  /** ...or the file itself. */
  file?: Blob
  /** The multipart field of the file. */
  name: string
  header?: Record<string, string>
  formData?: Record<string, string>
  timeout?: number
}

export interface UploadReply<T = unknown> {
  statusCode: number
  /** The reply body parsed as JSON, or its text. */
  data: T
}

/** Multipart POST of one file; completes with the reply or a failure record, never by throwing. */
export async function uploadFile<T = unknown>(o: UploadRequest): Promise<UploadReply<T> | HttpFailure> {
  const controller = new AbortController()
  let timedOut = false
  const timer = setTimeout(() => {
    timedOut = true
    controller.abort()
  }, o.timeout ?? DEFAULT_TIMEOUT)
  try {
    let file = o.file
    if (!file && o.filePath) file = await (await fetch(o.filePath, { signal: controller.signal })).blob()
    if (!file) return { errMsg: 'uploadFile:fail no file' }
    const form = new FormData()
    for (const [k, v] of Object.entries(o.formData ?? {})) form.append(k, v)
    const fileName = file instanceof File ? file.name : 'photo'
    form.append(o.name, file, fileName)
    // No Content-Type of our own: the browser writes the multipart boundary.
    const res = await fetch(o.url, {
      method: 'POST',
      headers: o.header,
      body: form,
      signal: controller.signal,
    })
    return { statusCode: res.status, data: parseBody(await res.text()) as T }
  } catch (err) {
    return {
      errMsg: timedOut ? 'uploadFile:fail timeout' : `uploadFile:fail ${(err as Error)?.message ?? err}`,
    }
  } finally {
    clearTimeout(timer)
  }
}

export interface ChosenImage {
  file: File
  /** An object URL of the file, usable as a picture's src and as uploadFile's filePath. */
  path: string
}

/** Lets the user pick pictures (camera or album, as the phone offers); an empty list when cancelled. */
export function chooseImage({
  count = 1,
  camera = false,
}: { count?: number; camera?: boolean } = {}): Promise<ChosenImage[]> {
  return new Promise((resolve) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = 'image/*'
    input.multiple = count > 1
    if (camera) input.setAttribute('capture', 'environment')
    input.style.display = 'none'
    const done = (files: File[]) => {
      input.remove()
      resolve(files.slice(0, count).map((file) => ({ file, path: URL.createObjectURL(file) })))
    }
    input.addEventListener('change', () => done(Array.from(input.files ?? [])))
    input.addEventListener('cancel', () => done([]))
    document.body.appendChild(input)
    input.click()
  })
}

import { isEnvelope, type Envelope, type PagePath } from '@tavrin/wire'
import type { upload } from '@tavrin/wire/contracts'
import { settings } from '@/config/settings'
import { isFailure, type HttpFailure, type HttpReply } from '@/platform/http'
import { reLaunch } from '@/platform/navigator'
import * as storage from '@/platform/storage'
import { showToast } from '@/platform/ui'
import { NETWORK_KEYS, clear, resetToken } from './cache'
import { API_ROOT, send, type Data, type Method, type RequestOptions } from './send'

export { API_ROOT, TIMEOUT, withQuery, type Data, type Method, type RequestOptions } from './send'

/**
 * What a call completes with: the envelope when its code is 200; the service's `msg` text for another
 * code; null after a logout by code 401; the raw reply for an HTTP status other than 200; the
 * failure record when no reply came. Act only on `isOk(result)`.
 */
export type Outcome<T = unknown> = Envelope<T> | string | null | HttpReply | HttpFailure

export const TOAST_DELAY = 1000
export const LOGIN_PATH: PagePath = '/pages/login/login'
/** Said at once when a write got no reply or an HTTP error: what was typed stays on the screen. */
export const WRITE_FAILED = '网络异常，请重试'

export function isOk<T>(outcome: Outcome<T>): outcome is Envelope<T> {
  return isEnvelope(outcome) && outcome.code === 200
}

const SECRET = /token|password/i

/** A copy fit for the console: token and password values replaced by "***". */
export function redact(value: unknown, depth = 0): unknown {
  if (depth > 6 || typeof value !== 'object' || value === null) return value
  if (Array.isArray(value)) return value.map((v) => redact(v, depth + 1))
  return Object.fromEntries(
    Object.entries(value).map(([k, v]) => [k, SECRET.test(k) && v !== '' ? '***' : redact(v, depth + 1)]),
  )
}

function bodyText(body: unknown): string {
  return typeof body === 'string' ? body : JSON.stringify(body)
}

function logout(): void {
  const kept = NETWORK_KEYS.map((k) => [k, storage.getItem(k)] as const)
  const hadList = storage.getItem('networkList') !== ''
  clear()
  if (hadList) for (const [k, v] of kept) if (v !== '') storage.setItem(k, v)
  reLaunch(LOGIN_PATH)
}

/** The headers are made when the call starts: the token stored at that moment is the one sent. */
export async function request<T = unknown>(
  method: Method,
  path: string,
  data?: Data,
  options: RequestOptions = {},
): Promise<Outcome<T>> {
  return readReply<T>(method, await send(method, path, data, options), options)
}

/** What a call completes with, from the reply to a call started by `send`. */
export function readReply<T = unknown>(
  method: Method,
  reply: HttpReply | HttpFailure,
  options: RequestOptions = {},
): Outcome<T> {
  if (isFailure(reply) || reply.statusCode !== 200) {
    console.log('服务器错误：', isFailure(reply) ? reply : redact(reply))
    // A failed read shows its own retry; a failed write must not pass for saved.
    if (method !== 'GET' && !options.quiet) showToast({ title: WRITE_FAILED, icon: 'none' })
    return reply
  }
  const body = reply.data
  if (isEnvelope(body) && body.code === 200) return body as Envelope<T>

  const msg = isEnvelope(body) && typeof body.msg === 'string' ? body.msg : ''
  if (options.quiet) return msg
  const title = msg || bodyText(body)
  setTimeout(() => showToast({ title, icon: 'none' }), TOAST_DELAY)
  if (isEnvelope(body) && body.code === 401) {
    logout()
    return null
  }
  return msg
}

export const get = <T = unknown>(path: string, data?: Data) => request<T>('GET', path, data)
export const post = <T = unknown>(path: string, data?: Data) => request<T>('POST', path, data)
export const del = <T = unknown>(path: string, data?: Data) => request<T>('DELETE', path, data)

/** Where screens send photos: the setting's base, whatever network entry is chosen. */
export function photoUploadUrl(): string {
  return settings.APP_PROD_URL + API_ROOT + PHOTO_PATH
}

// Named by the contract's type: the app carries no schema.
const PHOTO_PATH: (typeof upload.photo)['path'] = 'upload/photo'

/** The upload control's header: a fresh token, built once when the screen sets the control up. */
export function photoUploadHeader(): { 'teacher-token': string } {
  return { 'teacher-token': resetToken() }
}

export default { request, get, post, delete: del, photoUploadUrl, photoUploadHeader, isOk }

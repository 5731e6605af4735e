import { isEnvelope, type Envelope, type PagePath } from '@tavrin/wire'
import type { upload } from '@tavrin/wire/contracts'
import { settings } from '@/config/settings'
import { request as http, isFailure, type HttpFailure, type HttpReply } from '@/platform/http'
import { reLaunch } from '@/platform/navigator'
import * as storage from '@/platform/storage'
import { showToast } from '@/platform/ui'
import { NETWORK_KEYS, clear, resetToken } from './cache'
import { textOf } from '@/utils/text'

export type Method = 'GET' | 'POST' | 'DELETE'
export type Data = Record<string, unknown> | unknown[]

/**
 * What a call completes with: the envelope when its code is 200; the service's `msg` text for another
 * code; null after a logout by code 401; the raw reply for an HTTP status other than 200; the
 * failure record when no reply came. Act only on `isOk(result)`.
 */
export type Outcome<T = unknown> = Envelope<T> | string | null | HttpReply | HttpFailure

export const API_ROOT = '/i/teacher/'
export const TIMEOUT = 60000
export const TOAST_DELAY = 1000
export const LOGIN_PATH: PagePath = '/pages/login/login'
/** Said at once when a write got no reply or an HTTP error: what was typed stays on the screen. */
export const WRITE_FAILED = '网络异常，请重试'

export function isOk<T>(outcome: Outcome<T>): outcome is Envelope<T> {
  return isEnvelope(outcome) && outcome.code === 200
}

function baseUrl(): string {
  const network = storage.getItem('network') as { APP_PROD_URL?: unknown } | ''
  const chosen = network && typeof network.APP_PROD_URL === 'string' ? network.APP_PROD_URL : ''
  return (chosen || settings.APP_PROD_URL).replace(/\/+$/, '')
}

function queryValue(v: unknown): string {
  if (v === null) return ''
  return typeof v === 'object' ? JSON.stringify(v) : textOf(v)
}

/** Appends the fields of `data` as query parameters to a path that may already carry some. */
export function withQuery(path: string, data?: Record<string, unknown>): string {
  const parts = Object.entries(data ?? {})
    .filter(([, v]) => v !== undefined)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(queryValue(v))}`)
  if (!parts.length) return path
  const sep = !path.includes('?') ? '?' : /[?&]$/.test(path) ? '' : '&'
  return path + sep + parts.join('&')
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

export interface RequestOptions {
  /** Milliseconds; TIMEOUT when not given. */
  timeout?: number
  /**
   * No toast (not even for a failed write) and no logout by code 401: for a call made on the way out
   * of a session, whose outcome nobody waits for (the session is being left anyway).
   */
  quiet?: boolean
}

/** The headers are made when the call starts: the token stored at that moment is the one sent. */
export async function request<T = unknown>(
  method: Method,
  path: string,
  data?: Data,
  options: RequestOptions = {},
): Promise<Outcome<T>> {
  const token = resetToken()
  const header: Record<string, string> = {
    'teacher-token': token,
    'store-access-token': token,
    'STORE-TYPE': '2',
    'Content-Type': 'application/json',
    'app-menu': queryValue(storage.getItem('menu_id')),
  }
  const address = baseUrl() + API_ROOT + path
  const reply = await http({
    url: method === 'GET' && !Array.isArray(data) ? withQuery(address, data) : address,
    method,
    header,
    // An empty JSON body is refused by JSON parsers; a call without data sends "{}".
    data: method === 'GET' ? undefined : (data ?? {}),
    timeout: options.timeout ?? TIMEOUT,
  })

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

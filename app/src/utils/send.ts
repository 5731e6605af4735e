import { settings } from '@/config/settings'
import { request as http, type HttpFailure, type HttpReply } from '@/platform/http'
import * as storage from '@/platform/storage'
import { textOf } from '@/utils/text'
import { resetToken } from './cache'

// The sending half of the service client, kept apart from what reads the reply (toasts, the page
// stack) so a call can leave before the screens' code has arrived.

export type Method = 'GET' | 'POST' | 'DELETE'
export type Data = Record<string, unknown> | unknown[]

export const API_ROOT = '/i/teacher/'
export const TIMEOUT = 60000

export interface RequestOptions {
  /** Milliseconds; TIMEOUT when not given. */
  timeout?: number
  /**
   * No toast (not even for a failed write) and no logout by code 401: for a call made on the way out
   * of a session, whose outcome nobody waits for (the session is being left anyway).
   */
  quiet?: boolean
  /** How the body's bytes are read; `parseBody` of its text when not given. */
  parse?: (bytes: Uint8Array) => Promise<unknown>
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

/** Starts a call: its headers are made now, so the token stored at this moment is the one sent. */
export function send(
  method: Method,
  path: string,
  data?: Data,
  options: RequestOptions = {},
): Promise<HttpReply | HttpFailure> {
  const token = resetToken()
  const header: Record<string, string> = {
    'teacher-token': token,
    'store-access-token': token,
    'STORE-TYPE': '2',
    'Content-Type': 'application/json',
    'app-menu': queryValue(storage.getItem('menu_id')),
  }
  const address = baseUrl() + API_ROOT + path
  return http({
    url: method === 'GET' && !Array.isArray(data) ? withQuery(address, data) : address,
    method,
    header,
    // An empty JSON body is refused by JSON parsers; a call without data sends "{}".
    data: method === 'GET' ? undefined : (data ?? {}),
    timeout: options.timeout ?? TIMEOUT,
    parse: options.parse,
  })
}

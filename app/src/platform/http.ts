// HTTP on fetch: every call completes with either the reply or a failure record, never by throwing.
import { fetchBytes } from './fetch-off-thread'

export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'DELETE'

export interface HttpRequest {
  url: string
  method?: HttpMethod
  header?: Record<string, string>
  /** Body of a non-GET call: a text is sent as it is, anything else as JSON. */
  data?: unknown
  /** Milliseconds; 60000 when not given. */
  timeout?: number
  /**
   * Reads the body's bytes instead of `parseBody` of its text (a long list parsed across tasks); a
   * GET's bytes are then loaded off this thread.
   */
  parse?: (bytes: Uint8Array) => Promise<unknown>
}

export interface HttpReply<T = unknown> {
  statusCode: number
  header: Record<string, string>
  /** The body parsed as JSON, or its text when it is not JSON. */
  data: T
}

export interface HttpFailure {
  errMsg: string
}

export function isFailure(value: unknown): value is HttpFailure {
  return typeof value === 'object' && value !== null && 'errMsg' in value && !('statusCode' in value)
}

export const DEFAULT_TIMEOUT = 60000

export function parseBody(text: string): unknown {
  if (text === '') return ''
  try {
    return JSON.parse(text)
  } catch {
    return text
  }
}

export async function request<T = unknown>({
  url,
  method = 'GET',
  header = {},
  data,
  timeout = DEFAULT_TIMEOUT,
  parse,
}: HttpRequest): Promise<HttpReply<T> | HttpFailure> {
  const controller = new AbortController()
  let timedOut = false
  const timer = setTimeout(() => {
    timedOut = true
    controller.abort()
  }, timeout)
  try {
    let body: string | undefined
    if (method !== 'GET' && data !== undefined) body = typeof data === 'string' ? data : JSON.stringify(data)
    if (parse && method === 'GET') {
      const reply = await fetchBytes(url, header, controller.signal)
      return { statusCode: reply.status, header: reply.header, data: (await parse(reply.bytes)) as T }
    }
    const res = await fetch(url, { method, headers: header, body, signal: controller.signal })
    const value = parse ? await parse(new Uint8Array(await res.arrayBuffer())) : parseBody(await res.text())
    return {
      statusCode: res.status,
      header: Object.fromEntries(res.headers.entries()),
      data: value as T,
    }
  } catch (err) {
    return { errMsg: timedOut ? 'request:fail timeout' : `request:fail ${(err as Error)?.message ?? err}` }
  } finally {
    clearTimeout(timer)
  }
}

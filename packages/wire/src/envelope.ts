/** Every business reply is HTTP 200 with this envelope. */
export interface Envelope<T = unknown> {
  code: number
  msg: string
  data: T
}

export const Code = {
  ok: 200,
  badInput: 400,
  unauthorized: 401,
  forbidden: 403,
  notFound: 404,
  conflict: 409,
  tooMany: 429,
  internal: 500,
} as const

export function ok<T>(data: T, msg = 'success'): Envelope<T> {
  return { code: Code.ok, msg, data }
}

declare const refused: unique symbol

/** A failure envelope: any code but 200, with the message the client shows. */
export type Refusal = Envelope<unknown> & { readonly [refused]: true }

export function fail(code: number, msg: string, data: unknown = null): Refusal {
  return { code, msg, data } as Refusal
}

export function isEnvelope(value: unknown): value is Envelope {
  return typeof value === 'object' && value !== null && 'code' in value && typeof value.code === 'number'
}

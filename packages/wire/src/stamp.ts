/** The client's stamp: now − 5000 + rq, so two tokens of one millisecond still differ. */
export function freshStamp(nowMs: number, rq: number): number {
  return nowMs - 5000 + rq
}

/** Next value of the request counter: anything but a non-zero number starts again at 1. */
export function nextRq(stored: unknown): number {
  return typeof stored === 'number' && Number.isFinite(stored) && stored !== 0 ? stored + 1 : 1
}

/** The fresh token's plain text: the stored token's first two fields and the stamp. */
export function freshTokenPlain(storedPlain: string, stamp: number): string {
  const [first = '', second = ''] = storedPlain.split(',')
  return `${first},${second},${stamp}`
}

export interface TokenFields {
  sessionId: number
  secret: string
  stamp: number
}

// One pass over the text: the session check reads a token on every call.
const TOKEN_PLAIN = /^([1-9][0-9]{0,15}),([0-9a-f]{32}),([0-9]{1,16})$/

/** Parses "<sessionId>,<secret>,<stamp>"; undefined when the shape is wrong. */
export function parseTokenPlain(plain: string): TokenFields | undefined {
  const m = TOKEN_PLAIN.exec(plain)
  if (!m) return undefined
  return { sessionId: Number(m[1]), secret: m[2], stamp: Number(m[3]) }
}

import { createHash, randomBytes, timingSafeEqual } from 'node:crypto'
import type { TokenCipher, UserRecord } from '@tavrin/wire'
import QRCode from 'qrcode'
import type { DB } from '../../db/connection.ts'
import { findUserView, type UserView } from '../../domain/sessions.repository.ts'
import { collectSession, confirmScan, createScanCode, findScan, markScanned } from './scan.repository.ts'

export const SCAN_TTL_MS = 3 * 60_000
/** How long after the phone's confirmation the computer may collect its session. */
export const COLLECT_MS = 60_000

export const ScanMsg = {
  tooMany: '请求过于频繁，请稍后再试',
} as const

export type ScanState = 'waiting' | 'scanned' | 'done' | 'expired' | 'unknown'

const hash = (text: string) => createHash('sha256').update(text).digest('hex')
// 144 random bits each, URL-safe.
const randomCode = () => randomBytes(18).toString('base64url')

export interface ScanDeps {
  db: DB
  cipher: TokenCipher
  now: () => number
}

/** The phone takes the code (or, with `confirm`, confirms the one it took): whether it could. */
export function takeCode(deps: ScanDeps, code: string, userId: number, confirm: boolean): Promise<boolean> {
  const codeHash = hash(code.trim())
  const now = deps.now()
  return confirm ? confirmScan(deps.db, codeHash, userId, now) : markScanned(deps.db, codeHash, userId, now)
}

/** A fresh code for the computer, its polling secret and its QR picture. */
export async function newCode(deps: ScanDeps) {
  const code = randomCode()
  const poll = randomCode()
  const now = deps.now()
  await createScanCode(deps.db, hash(code), hash(poll), now, now + SCAN_TTL_MS)
  const qr = await QRCode.toDataURL(code, { width: 280, margin: 2, errorCorrectionLevel: 'M' })
  return { code, poll, qr, expiresInMs: SCAN_TTL_MS }
}

export type ScanStatus =
  { state: Exclude<ScanState, 'done'> } | { state: 'done'; user: UserView | UserRecord; sessionId?: number }

/** Where the computer's code stands; the first poll after the confirmation gets the session's token. */
export async function statusOf(deps: ScanDeps, code: string, poll: string): Promise<ScanStatus> {
  const row = await findScan(deps.db, hash(code))
  // The polling secret is what keeps one computer from reading another's session.
  if (!row || !timingSafeEqual(Buffer.from(row.poll_hash, 'hex'), Buffer.from(hash(poll), 'hex')))
    return { state: 'unknown' }
  const now = deps.now()
  if (row.confirmed_at === null) {
    if (now >= row.expires_at) return { state: 'expired' }
    return { state: row.scanned_by === null ? 'waiting' : 'scanned' }
  }
  const user = await findUserView(deps.db, row.scanned_by!)
  if (!user) return { state: 'expired' }
  if (row.session_id !== null) return { state: 'done', user }
  if (now - row.confirmed_at > COLLECT_MS) return { state: 'expired' }
  const secret = randomBytes(16).toString('hex')
  const sessionId = await collectSession(deps.db, row.id, user.id, secret, now)
  if (sessionId === undefined) return { state: 'done', user }
  const token = deps.cipher.encrypt(`${sessionId},${secret},${now}`)
  return { state: 'done', user: { ...user, token }, sessionId }
}

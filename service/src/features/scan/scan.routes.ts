import { createHash, randomBytes, timingSafeEqual } from 'node:crypto'
import { ok } from '@tavrin/wire'
import type { FastifyInstance } from 'fastify'
import QRCode from 'qrcode'
import { noQuery } from '../../http/validation.ts'
import { findUserView } from '../auth/auth.repository.ts'
import { FailureCounter } from '../auth/rate-limit.ts'
import { SCAN_PAGE } from './scan-page.ts'
import { collectSession, confirmScan, createScanCode, findScan, markScanned } from './scan.repository.ts'

export const SCAN_TTL_MS = 3 * 60_000
/** How long after the phone's confirmation the computer may collect its session. */
export const COLLECT_MS = 60_000

const hash = (text: string) => createHash('sha256').update(text).digest('hex')
// 144 random bits each, URL-safe.
const randomCode = () => randomBytes(18).toString('base64url')

const scanBody = {
  type: 'object',
  required: ['code'],
  properties: {
    code: { type: 'string', minLength: 1, maxLength: 256 },
    sureLogin: { type: 'integer', enum: [0, 1] },
  },
} as const

const statusBody = {
  type: 'object',
  required: ['code', 'poll'],
  properties: {
    code: { type: 'string', minLength: 1, maxLength: 64 },
    poll: { type: 'string', minLength: 1, maxLength: 64 },
  },
} as const

export type ScanState = 'waiting' | 'scanned' | 'done' | 'expired' | 'unknown'

/** The phone's side (a session is needed). */
export async function scanRoutes(app: FastifyInstance): Promise<void> {
  app.post<{ Body: { code: string; sureLogin?: number } }>(
    '/auth/scan',
    { schema: { body: scanBody } },
    async (request) => {
      const { code, sureLogin } = request.body
      const codeHash = hash(code.trim())
      const now = app.now()
      const done =
        sureLogin === 1
          ? await confirmScan(app.db, codeHash, request.user.id, now)
          : await markScanned(app.db, codeHash, request.user.id, now)
      if (done) request.log.info({ userId: request.user.id, confirmed: sureLogin === 1 }, 'scan login')
      return ok(done)
    },
  )
}

/** The computer's side: the page, a fresh code, and polling for the outcome. */
export async function scanPageRoutes(app: FastifyInstance): Promise<void> {
  // Codes are free to ask for, so each address gets a bounded number.
  const perAddress = new FailureCounter({ max: 30, windowMs: 10 * 60_000 }, app.now)

  app.get('/scan-login', { config: { public: true }, schema: { querystring: noQuery } }, (_request, reply) =>
    reply
      .type('text/html; charset=utf-8')
      .header('cache-control', 'no-store')
      .header(
        'content-security-policy',
        "default-src 'none'; script-src 'unsafe-inline'; style-src 'unsafe-inline'; img-src data:; connect-src 'self'",
      )
      .send(SCAN_PAGE),
  )

  app.post(
    '/scan-login/code',
    { config: { public: true }, schema: { querystring: noQuery } },
    async (request) => {
      if (perAddress.blocked(request.ip)) return { ok: false, error: '请求过于频繁，请稍后再试' }
      perAddress.fail(request.ip)
      const code = randomCode()
      const poll = randomCode()
      const now = app.now()
      await createScanCode(app.db, hash(code), hash(poll), now, now + SCAN_TTL_MS)
      const qr = await QRCode.toDataURL(code, { width: 280, margin: 2, errorCorrectionLevel: 'M' })
      return { ok: true, code, poll, qr, expiresInMs: SCAN_TTL_MS }
    },
  )

  app.post<{ Body: { code: string; poll: string } }>(
    '/scan-login/status',
    { config: { public: true }, schema: { querystring: noQuery, body: statusBody } },
    async (request) => {
      const row = await findScan(app.db, hash(request.body.code))
      // The polling secret is what keeps one computer from reading another's session.
      if (
        !row ||
        !timingSafeEqual(Buffer.from(row.poll_hash, 'hex'), Buffer.from(hash(request.body.poll), 'hex'))
      )
        return { state: 'unknown' satisfies ScanState }
      const now = app.now()
      if (row.confirmed_at === null) {
        if (now >= row.expires_at) return { state: 'expired' satisfies ScanState }
        return { state: (row.scanned_by === null ? 'waiting' : 'scanned') satisfies ScanState }
      }
      const user = await findUserView(app.db, row.scanned_by!)
      if (!user) return { state: 'expired' satisfies ScanState }
      if (row.session_id !== null) return { state: 'done' satisfies ScanState, user }
      if (now - row.confirmed_at > COLLECT_MS) return { state: 'expired' satisfies ScanState }
      const secret = randomBytes(16).toString('hex')
      const sessionId = await collectSession(app.db, row.id, user.id, secret, now)
      if (sessionId === undefined) return { state: 'done' satisfies ScanState, user }
      request.log.info({ userId: user.id, sessionId }, 'computer logged in by scan')
      const token = app.cipher.encrypt(`${sessionId},${secret},${now}`)
      return { state: 'done' satisfies ScanState, user: { ...user, token } }
    },
  )
}

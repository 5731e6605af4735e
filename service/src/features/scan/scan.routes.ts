/*
 * Connects a computer without a session to a phone that has one. The computer loads the page, asks
 * for a code and polls its status; the phone scans the code and then confirms it through the API
 * route. The two sides meet only in the stored row, and the poll after the confirmation brings the
 * computer its session.
 */
import { ok } from '@tavrin/wire'
import * as contracts from '@tavrin/wire/contracts'
import type { FastifyInstance } from 'fastify'
import { route } from '../../http/route.ts'
import { noQuery } from '../../http/validation.ts'
import { FailureCounter } from '../../domain/rate-limit.ts'
import { SCAN_PAGE } from './scan-page.ts'
import { newCode, ScanMsg, statusOf, takeCode } from './scan.service.ts'

/**
 * Both values are required: the code finds the row and the polling secret proves it is this
 * computer's. Generated ones are 24 characters, well within the limit.
 */
const statusBody = {
  type: 'object',
  required: ['code', 'poll'],
  properties: {
    code: { type: 'string', minLength: 1, maxLength: 64 },
    poll: { type: 'string', minLength: 1, maxLength: 64 },
  },
} as const

/** The phone's side (a session is needed). */
export async function scanRoutes(app: FastifyInstance): Promise<void> {
  const deps = { db: app.db, cipher: app.cipher, now: app.now }

  route(app, contracts.auth.scan, {
    access: 'session',
    handler: async (request) => {
      // The phone calls this route twice: any value but 1 only marks the code as scanned, and 1
      // confirms it.
      const confirm = request.body.sureLogin === 1
      const done = await takeCode(deps, request.body.code, request.user.id, confirm)
      if (done) request.log.info({ userId: request.user.id, confirmed: confirm }, 'scan login')
      // A code that could not be taken is still an ok reply, with false as its data.
      return ok(done)
    },
  })
}

/**
 * The computer's side, outside the API root with replies of its own (its page reads them): the
 * page, a fresh code, and polling for the outcome.
 */
export async function scanPageRoutes(app: FastifyInstance): Promise<void> {
  const deps = { db: app.db, cipher: app.cipher, now: app.now }
  // Codes are free to ask for, so each address gets a bounded number.
  const perAddress = new FailureCounter({ max: 30, windowMs: 10 * 60_000 }, app.now)

  // The policy allows just what the page uses: its inline script and style, the QR picture as a
  // data URL, and requests to its own origin.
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
      if (perAddress.blocked(request.ip)) return { ok: false, error: ScanMsg.tooMany }
      // Granted codes are counted, not failures, which is why fail is called on the successful
      // path.
      perAddress.fail(request.ip)
      return { ok: true, ...(await newCode(deps)) }
    },
  )

  app.post<{ Body: { code: string; poll: string } }>(
    '/scan-login/status',
    { config: { public: true }, schema: { querystring: noQuery, body: statusBody } },
    async (request) => {
      const status = await statusOf(deps, request.body.code, request.body.poll)
      if (status.state !== 'done') return status
      // The session id is present only for the poll that created the session, so later polls of a
      // finished login do not log it again.
      if (status.sessionId !== undefined) {
        request.log.info(
          { userId: status.user.id, sessionId: status.sessionId },
          'computer logged in by scan',
        )
      }
      // The fields are picked by hand to keep the session id out of the reply.
      return { state: status.state, user: status.user }
    },
  )
}

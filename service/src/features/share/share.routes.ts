import { Code, fail, ok } from '@tavrin/wire'
import type { FastifyInstance } from 'fastify'
import QRCode from 'qrcode'
import { serviceOrigin } from '../../http/origin.ts'
import { noQuery } from '../../http/validation.ts'
import { FailureCounter } from '../auth/rate-limit.ts'
import { enrolPage } from './enrol-page.ts'
import { listReferrals, staffExists, storeLead } from './share.repository.ts'

const popularizeBody = {
  type: 'object',
  required: ['type', 'time'],
  properties: {
    type: { type: 'integer', minimum: 0, maximum: 4 },
    time: { type: 'string', pattern: '^(19|20)[0-9]{2}/(0[1-9]|1[0-2])$' },
  },
} as const

/** [first ms of the month, first ms of the next) in the service's time zone, from "YYYY/MM". */
export function monthRange(time: string): [number, number] {
  const [year, month] = time.split('/').map(Number)
  return [new Date(year, month - 1, 1).getTime(), new Date(year, month, 1).getTime()]
}

const pad = (n: number) => String(n).padStart(2, '0')
export function formatTime(ms: number): string {
  const d = new Date(ms)
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}`
}

export function enrolLink(origin: string, staffId: number): string {
  return `${origin}/enroll?ref=${staffId}`
}

export async function shareRoutes(app: FastifyInstance): Promise<void> {
  app.get('/share/me', { schema: { querystring: noQuery } }, async (request) => {
    const text = enrolLink(serviceOrigin(request, app.config.publicUrl), request.user.id)
    const share = await QRCode.toDataURL(text, { width: 480, margin: 2, errorCorrectionLevel: 'M' })
    return ok({ share, user: request.user, text })
  })

  app.post<{ Body: { type: number; time: string } }>(
    '/popularize/index',
    { schema: { body: popularizeBody } },
    async (request) => {
      const [from, to] = monthRange(request.body.time)
      const rows = await listReferrals(app.db, request.user.id, request.body.type, from, to)
      return ok(rows.map((r) => ({ ...r, created_at: formatTime(r.created_at) })))
    },
  )
}

const leadBody = {
  type: 'object',
  required: ['name', 'phone'],
  properties: {
    ref: { type: 'integer', minimum: 1 },
    name: { type: 'string', minLength: 1, maxLength: 32 },
    phone: { type: 'string', pattern: '^1[0-9]{10}$' },
  },
} as const

/** The page an enrolment link opens, and the lead it leaves. */
export async function enrolPageRoutes(app: FastifyInstance): Promise<void> {
  const perAddress = new FailureCounter({ max: 10, windowMs: 10 * 60_000 }, app.now)

  // A mangled link still opens the page, just without a referrer.
  app.get<{ Querystring: { ref?: string } }>(
    '/enroll',
    {
      config: { public: true },
      schema: { querystring: { type: 'object', properties: { ref: { type: 'string', maxLength: 32 } } } },
    },
    (request, reply) =>
      reply
        .type('text/html; charset=utf-8')
        .header(
          'content-security-policy',
          "default-src 'none'; script-src 'unsafe-inline'; style-src 'unsafe-inline'; connect-src 'self'",
        )
        .send(
          enrolPage(
            /^[1-9][0-9]{0,14}$/.test(request.query.ref ?? '') ? Number(request.query.ref) : undefined,
          ),
        ),
  )

  app.post<{ Body: { ref?: number; name: string; phone: string } }>(
    '/enroll/lead',
    { config: { public: true }, schema: { querystring: noQuery, body: leadBody } },
    async (request) => {
      if (perAddress.blocked(request.ip)) return fail(Code.tooMany, '提交过于频繁，请稍后再试')
      perAddress.fail(request.ip)
      const { ref, name, phone } = request.body
      // A link of someone no longer here still records the lead, without a referrer.
      const referrer = ref !== undefined && (await staffExists(app.db, ref)) ? ref : null
      await storeLead(app.db, { referrer, name: name.trim(), phone, at: app.now() })
      return ok(true)
    },
  )
}

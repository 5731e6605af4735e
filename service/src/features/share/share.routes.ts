/*
 * Registers two sets of HTTP routes for staff sharing. The session routes answer with the
 * signed-in staff member's own link and referrals, taking the staff id from request.user and not
 * from the input. The public pair serves the enrolment page and takes the lead it posts back; both
 * treat the referrer as optional.
 */
import { MOBILE_PATTERN, ok } from '@tavrin/wire'
import * as contracts from '@tavrin/wire/contracts'
import type { FastifyInstance } from 'fastify'
import { serviceOrigin } from '../../http/origin.ts'
import { route } from '../../http/route.ts'
import { noQuery } from '../../http/validation.ts'
import { enrolPage } from './enrol-page.ts'
import { LeadService, referralsOf, shareOf } from './share.service.ts'

const { share } = contracts

export async function shareRoutes(app: FastifyInstance): Promise<void> {
  route(app, share.me, {
    access: 'session',
    handler: async (request) => {
      const link = await shareOf(serviceOrigin(request, app.config.publicUrl), request.user.id)
      return ok({ share: link.share, user: request.user, text: link.text })
    },
  })

  route(app, share.popularize, {
    access: 'session',
    handler: async (request) => ok(await referralsOf(app.db, request.user.id, request.body)),
  })
}

/**
 * ref is optional because the page leaves it out when the link had no usable one. The phone is
 * held to the same pattern the page tests, so browser and server apply one rule.
 */
const leadBody = {
  type: 'object',
  required: ['name', 'phone'],
  properties: {
    ref: { type: 'integer', minimum: 1 },
    name: { type: 'string', minLength: 1, maxLength: 32 },
    phone: { type: 'string', pattern: MOBILE_PATTERN },
  },
} as const

/** The page an enrolment link opens, and the lead it leaves (outside the API root: no session). */
export async function enrolPageRoutes(app: FastifyInstance): Promise<void> {
  // One instance serves every lead request of this app, since it holds the count per address;
  // built inside the handler, it would start from zero each time.
  const leads = new LeadService({ db: app.db, now: app.now })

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
      // leave answers undefined once the lead is stored, and a refusal when the address has left
      // too many. A body that fails the schema is turned away before this handler, so it does not
      // add to the count.
      const refused = await leads.leave(request.ip, request.body)
      return refused ?? ok(true)
    },
  )
}

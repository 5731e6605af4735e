import { createHash } from 'node:crypto'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { serviceOrigin } from './origin.ts'

// The inline <script> and <style> blocks of a page; a <script src> is covered by 'self'.
const INLINE = /<(script|style)(\s[^>]*)?>([\s\S]*?)<\/\1\s*>/gi

const hashOf = (text: string) => `'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`

/** The hashes of the page's own inline scripts and style blocks, which are all it may run inline. */
export function inlineHashes(html: string): { scripts: string[]; styles: string[] } {
  const scripts = new Set<string>()
  const styles = new Set<string>()
  for (const [, tag, attributes = '', body] of html.matchAll(INLINE)) {
    if (tag.toLowerCase() === 'style') styles.add(hashOf(body))
    else if (!/\ssrc\s*=/i.test(attributes)) scripts.add(hashOf(body))
  }
  return { scripts: [...scripts], styles: [...styles] }
}

const wsOf = (origin: string) => origin.replace(/^http/, 'ws')

/**
 * The policy of one page: its scripts come from this service or are the page's own inline blocks
 * (by hash, as served), pictures from this service, `data:` (QR codes) and `blob:` (upload
 * previews), calls to this service and its live channel, and no page may frame it. `publicUrl`,
 * when set, is where the app sends its calls and finds uploaded pictures.
 */
export function contentSecurityPolicy(html: string, origin: string, publicUrl: string | undefined): string {
  const { scripts, styles } = inlineHashes(html)
  const elsewhere = publicUrl && new URL(publicUrl).origin !== origin ? [new URL(publicUrl).origin] : []
  const live = [origin, ...elsewhere].map(wsOf)
  return [
    "default-src 'self'",
    ["script-src 'self'", ...scripts].join(' '),
    ["style-src 'self'", ...styles].join(' '),
    ["img-src 'self' data: blob:", ...elsewhere].join(' '),
    "font-src 'self'",
    ["connect-src 'self'", ...elsewhere, ...live].join(' '),
    "media-src 'self' blob:",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ')
}

// Pages are few (the app, the computer's login, the enrolment form per referrer); their hashes
// are kept rather than worked out on every load.
const KEPT = 64

/** The policy of a page's text as asked at an origin, each worked out once. */
export function keptPolicies(publicUrl: string | undefined): (html: string, origin: string) => string {
  const policies = new Map<string, string>()
  return (html, origin) => {
    const key = `${origin}\n${html}`
    let policy = policies.get(key)
    if (policy === undefined) {
      policy = contentSecurityPolicy(html, origin, publicUrl)
      if (policies.size >= KEPT) policies.clear()
      policies.set(key, policy)
    }
    return policy
  }
}

/**
 * Every HTML answer gets the policy of its own text, or keeps the one its route set, and may not
 * be framed; everything else is left alone.
 */
export function installSecurityHeaders(app: FastifyInstance, publicUrl: string | undefined): void {
  const policyOf = keptPolicies(publicUrl)
  app.addHook(
    'onSend',
    (request: FastifyRequest, reply: FastifyReply, payload: unknown, done: (e: null, p: unknown) => void) => {
      const type = reply.getHeader('content-type')
      if (typeof type !== 'string' || !type.startsWith('text/html')) return done(null, payload)
      // A page sent compressed (the app's own) comes with the policy of its plain text.
      const own = reply.getHeader('content-security-policy')
      if (typeof own === 'string') {
        const framed = /(^|;)\s*frame-ancestors\s/.test(own)
        reply.header('content-security-policy', framed ? own : `${own}; frame-ancestors 'none'`)
        reply.header('x-frame-options', 'DENY')
        return done(null, payload)
      }
      if (typeof payload !== 'string') return done(null, payload)
      const policy = policyOf(payload, serviceOrigin(request, undefined))
      reply.header('content-security-policy', policy).header('x-frame-options', 'DENY')
      done(null, payload)
    },
  )
}

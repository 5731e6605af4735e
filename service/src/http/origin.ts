import type { FastifyRequest } from 'fastify'

const HOST = /^(?:[A-Za-z0-9-]+(?:\.[A-Za-z0-9-]+)*|\[[0-9A-Fa-f:.]+\])(?::\d{1,5})?$/

/**
 * The address clients reach this service at: PUBLIC_URL when configured, otherwise the origin the
 * request came to (behind a TLS proxy, X-Forwarded-Proto tells the scheme). No trailing "/".
 */
export function serviceOrigin(request: FastifyRequest, publicUrl: string | undefined): string {
  if (publicUrl) return publicUrl
  const forwarded = request.headers['x-forwarded-proto']
  const first = (Array.isArray(forwarded) ? forwarded[0] : forwarded)?.split(',')[0].trim().toLowerCase()
  const protocol = first === 'http' || first === 'https' ? first : request.protocol
  const host = request.headers.host
  return `${protocol}://${host && HOST.test(host) ? host : 'localhost'}`
}

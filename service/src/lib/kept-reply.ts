import { createHash } from 'node:crypto'
import { promisify } from 'node:util'
import { brotliCompress, brotliDecompress, constants, gzip } from 'node:zlib'
import type { FastifyReply, FastifyRequest } from 'fastify'

export type Encoding = 'br' | 'gzip'

/** Replies shorter than this go as they are (the API's compression threshold too). */
export const COMPRESS_THRESHOLD = 1024

const brotli = promisify(brotliCompress)
const unbrotli = promisify(brotliDecompress)
const outputChunk = (size: number) => Math.min(Math.max(size >> 2, 64 * 1024), 4 * 1024 * 1024)
const gzipped = promisify(gzip)

/** A JSON body in brotli at quality 4, as the API's compression sends it, off the calling thread. */
export function brotliJson(body: Buffer): Promise<Buffer> {
  return brotli(body, {
    // One output chunk for most bodies: each chunk is a trip between the pool and this thread.
    chunkSize: outputChunk(body.length),
    params: {
      [constants.BROTLI_PARAM_QUALITY]: 4,
      [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
      [constants.BROTLI_PARAM_SIZE_HINT]: body.length,
    },
  })
}

/**
 * A JSON reply kept for many requests, with its compressed forms made once each, on first asking
 * and off the event loop. One made elsewhere already in brotli (a read worker's) keeps only that
 * form until another is asked for: megabytes of plain text need never reach this thread.
 */
export class KeptJson {
  private readonly forms = new Map<Encoding | 'identity', Promise<Buffer>>()
  /** The length of the plain JSON. */
  readonly length: number
  /** The bytes held when kept, for a cache's weight. */
  readonly weight: number

  /** Plain JSON, or JSON already in brotli with the length of its plain text. */
  constructor(body: Buffer | { brotli: Buffer; length: number }) {
    if (Buffer.isBuffer(body)) {
      this.forms.set('identity', Promise.resolve(body))
      this.length = this.weight = body.length
    } else {
      this.forms.set('br', Promise.resolve(body.brotli))
      this.length = body.length
      this.weight = body.brotli.length
    }
  }

  /** The plain JSON. */
  body(): Promise<Buffer> {
    return this.form('identity', async () =>
      unbrotli(await this.forms.get('br')!, { chunkSize: outputChunk(this.length) }),
    )
  }

  encoded(encoding: Encoding): Promise<Buffer> {
    return this.form(encoding, async () => {
      const body = await this.body()
      return encoding === 'br' ? brotliJson(body) : gzipped(body, { chunkSize: outputChunk(body.length) })
    })
  }

  private form(name: Encoding | 'identity', make: () => Promise<Buffer>): Promise<Buffer> {
    let form = this.forms.get(name)
    if (!form) {
      form = make()
      this.forms.set(name, form)
      // A failed compression is tried again by the next request, not kept.
      form.catch(() => this.forms.delete(name))
    }
    return form
  }
}

/** The encoding to send for an Accept-Encoding header: brotli, else gzip, else none. */
export function chooseEncoding(header: string | undefined): Encoding | undefined {
  if (!header) return undefined
  const q = new Map<string, number>()
  for (const part of header.toLowerCase().split(',')) {
    const [name, ...params] = part.trim().split(';')
    const given = params.map((p) => /^\s*q=([0-9.]+)\s*$/.exec(p)?.[1]).find((v) => v !== undefined)
    q.set(name.trim(), given === undefined ? 1 : Number(given))
  }
  const wants = (name: Encoding) => (q.get(name) ?? q.get('*') ?? 0) > 0
  if (wants('br')) return 'br'
  if (wants('gzip')) return 'gzip'
  return undefined
}

/**
 * A weak tag for one version of what a reply shows and the parts that make it (who asks, the
 * shape of the reply): equal tags mean equal bodies.
 */
export function weakTag(version: number | string, ...parts: string[]): string {
  const digest = createHash('sha1').update(parts.join('\n')).digest('base64url').slice(0, 16)
  return `W/"${String(version)}-${digest}"`
}

/** Whether If-None-Match names this tag (weak comparison, as RFC 9110 asks for GET). */
export function tagMatches(header: string | undefined, tag: string): boolean {
  if (!header) return false
  if (header.trim() === '*') return true
  const bare = (t: string) => t.trim().replace(/^W\//, '')
  return header.split(',').some((t) => bare(t) === bare(tag))
}

/**
 * Sends a kept reply with Cache-Control `private, no-cache` and the tag of its version, so a
 * phone's HTTP cache keeps it and asks again with If-None-Match; answers 304 with no body when the
 * tag is the one the phone holds, for the version read or the one kept (which may be newer).
 * Bodies over the threshold go compressed when the client takes it.
 */
export async function sendKept(
  request: FastifyRequest,
  reply: FastifyReply,
  version: number,
  tagOf: (version: number) => string,
  kept: () => Promise<{ version: number; value: KeptJson }>,
): Promise<FastifyReply> {
  reply.header('cache-control', 'private, no-cache').header('vary', 'accept-encoding')
  const held = request.headers['if-none-match']
  const read = tagOf(version)
  if (tagMatches(held, read)) return reply.header('etag', read).code(304).send()
  const { version: keptVersion, value: json } = await kept()
  const tag = keptVersion === version ? read : tagOf(keptVersion)
  reply.header('etag', tag)
  if (tag !== read && tagMatches(held, tag)) return reply.code(304).send()
  reply.type('application/json; charset=utf-8')
  const encoding =
    json.length >= COMPRESS_THRESHOLD ? chooseEncoding(request.headers['accept-encoding']) : undefined
  if (!encoding) return reply.send(await json.body())
  return reply.header('content-encoding', encoding).send(await json.encoded(encoding))
}

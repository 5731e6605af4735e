import { createHash } from 'node:crypto'
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs'
import { extname, join, relative, sep } from 'node:path'
import { brotliCompressSync, constants, gzipSync } from 'node:zlib'
import type { FastifyReply, FastifyRequest } from 'fastify'
import type { Config } from '../config.ts'
import { serviceOrigin } from '../http/origin.ts'
import { keptPolicies } from '../http/security-headers.ts'

const MARKER = '<!--tavrin-settings-->'

/** JSON that is safe inside an HTML <script>: nothing in it can close the tag or start a comment. */
export function scriptJson(value: unknown): string {
  return JSON.stringify(value)
    .replace(/</g, '\\u003c')
    .replace(/>/g, '\\u003e')
    .replace(/&/g, '\\u0026')
    .replace(/\u2028/g, '\\u2028')
    .replace(/\u2029/g, '\\u2029')
}

/** The settings the built client reads from window.__TAVRIN__. */
export function clientSettings(config: Config): Record<string, string> {
  const settings: Record<string, string> = { AES_KEY: config.aesKey, AES_IV: config.aesIv }
  if (config.publicUrl) {
    const url = new URL(config.publicUrl)
    settings.APP_PROD_URL = config.publicUrl
    settings.APP_DEV_URL = config.publicUrl
    settings.APP_WS = `${url.protocol === 'https:' ? 'wss' : 'ws'}://${url.host}/wssback`
  }
  return settings
}

export function injectSettings(html: string, settings: Record<string, string>): string {
  return html.replace(MARKER, () => `<script>window.__TAVRIN__=${scriptJson(settings)}</script>`)
}

const ENCODINGS = [
  { name: 'br', suffix: '.br' },
  { name: 'gzip', suffix: '.gz' },
] as const

const TYPES: Record<string, string> = {
  '.js': 'application/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.json': 'application/json; charset=utf-8',
  '.html': 'text/html; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.txt': 'text/plain; charset=utf-8',
  '.webmanifest': 'application/manifest+json',
  '.woff2': 'font/woff2',
  '.gz': 'application/gzip',
  '.br': 'application/octet-stream',
}

function contentType(path: string): string {
  return TYPES[extname(path)] ?? 'application/octet-stream'
}

// Paths the client's history routes can never take.
const NOT_CLIENT = ['/i/', '/uploads/', '/healthz', '/wssback']

interface Body {
  bytes: Buffer
  etag: string
}

interface StoredFile {
  /** Size and mtime when read, so a rescan reads again only what changed. */
  stamp: string
  body: Body
  /** The build's compressed copies (name.br, name.gz), by encoding. */
  encoded: Map<string, Body>
}

function bodyOf(bytes: Buffer): Body {
  return { bytes, etag: `"${createHash('sha256').update(bytes).digest('base64url').slice(0, 27)}"` }
}

function pageFile(bytes: Buffer): StoredFile {
  const encoded = new Map<string, Body>([
    ['br', bodyOf(brotliCompressSync(bytes, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }))],
    ['gzip', bodyOf(gzipSync(bytes, { level: 9 }))],
  ])
  return { stamp: '', body: bodyOf(bytes), encoded }
}

/**
 * The built client, held in memory: every file and its compressed copies are read when the service
 * starts (and again after a rebuild, when a hashed asset is missing), so serving one touches neither
 * the disk nor the thread pool that password hashing and uploads share, and no request path
 * reaches the disk.
 */
export class StaticClient {
  private files = new Map<string, StoredFile>()
  /** The page with the settings in it, and its compressed copies made once per scan. */
  private index: StoredFile | undefined
  /** The page's text with the settings, whose policy goes with it (sent compressed, the page hook cannot read it). */
  private html = ''
  private readonly policyOf: (html: string, origin: string) => string
  private scannedAt = 0

  constructor(
    private readonly root: string,
    private readonly settings: Record<string, string>,
    private readonly now: () => number = Date.now,
    publicUrl?: string,
  ) {
    this.policyOf = keptPolicies(publicUrl)
    this.scan()
  }

  static open(config: Config, now?: () => number): StaticClient | undefined {
    if (!existsSync(join(config.staticDir, 'index.html'))) return undefined
    return new StaticClient(config.staticDir, clientSettings(config), now, config.publicUrl)
  }

  private scan(): void {
    this.scannedAt = this.now()
    const found = new Map<string, { full: string; stamp: string }>()
    for (const entry of readdirSync(this.root, { recursive: true, withFileTypes: true })) {
      if (!entry.isFile()) continue
      const full = join(entry.parentPath, entry.name)
      const rel = relative(this.root, full).split(sep).join('/')
      const stat = statSync(full, { throwIfNoEntry: false })
      if (stat) found.set(`/${rel}`, { full, stamp: `${stat.size}:${stat.mtimeMs}` })
    }
    const files = new Map<string, StoredFile>()
    for (const [path, { full, stamp }] of found) {
      const kept = this.files.get(path)
      const body = kept?.stamp === stamp ? kept.body : bodyOf(readFileSync(full))
      files.set(path, { stamp, body, encoded: new Map() })
    }
    for (const [path, file] of files) {
      for (const { name, suffix } of ENCODINGS) {
        const copy = files.get(path + suffix)
        if (copy) file.encoded.set(name, copy.body)
      }
    }
    this.files = files
    const indexFile = join(this.root, 'index.html')
    const page = statSync(indexFile, { throwIfNoEntry: false })?.isFile()
    this.html = page ? injectSettings(readFileSync(indexFile, 'utf8'), this.settings) : ''
    this.index = page ? pageFile(Buffer.from(this.html)) : undefined
  }

  /** A stored compressed copy the browser accepts, best first. */
  private encodingFor(
    file: StoredFile,
    accept: string | undefined,
  ): { name: string; body: Body } | undefined {
    if (!accept || file.encoded.size === 0) return undefined
    const accepted = accept.split(',').map((part) => part.split(';')[0].trim())
    for (const { name } of ENCODINGS) {
      const body = file.encoded.get(name)
      if (body && accepted.includes(name)) return { name, body }
    }
    return undefined
  }

  /** Serves the request when it belongs to the client; false when it does not. */
  serve(request: FastifyRequest, reply: FastifyReply): boolean {
    if (request.method !== 'GET' && request.method !== 'HEAD') return false
    const raw = request.url.split('?')[0]
    if (NOT_CLIENT.some((p) => raw === p.replace(/\/$/, '') || raw.startsWith(p))) return false
    let path: string
    try {
      path = decodeURIComponent(raw)
    } catch {
      return false
    }
    if (path !== '/index.html' && path !== '/') {
      let file = this.files.get(path)
      if (!file && path.startsWith('/assets/') && this.now() - this.scannedAt > 2000) {
        this.scan()
        file = this.files.get(path)
      }
      if (file) {
        const hashed = path.startsWith('/assets/')
        reply.header('cache-control', hashed ? 'public, max-age=31536000, immutable' : 'no-cache')
        const encoding = this.encodingFor(file, request.headers['accept-encoding'])
        if (file.encoded.size > 0) reply.header('vary', 'accept-encoding')
        const body = encoding?.body ?? file.body
        if (encoding) reply.header('content-encoding', encoding.name)
        reply.header('etag', body.etag).type(contentType(path))
        const known = request.headers['if-none-match']?.split(',').map((tag) => tag.trim())
        if (known?.includes(body.etag)) reply.code(304).send()
        else reply.code(200).send(body.bytes)
        return true
      }
      // A missing hashed asset is a 404, never the page (which would then be cached for a year).
      if (path.startsWith('/assets/')) return false
    }
    if (this.index === undefined) return false
    // The page is the first request of every start, before anything else can be asked for.
    const encoding = this.encodingFor(this.index, request.headers['accept-encoding'])
    if (encoding) reply.header('content-encoding', encoding.name)
    reply
      .header('content-security-policy', this.policyOf(this.html, serviceOrigin(request, undefined)))
      .code(200)
      .header('cache-control', 'no-cache')
      .header('vary', 'accept-encoding')
      .type('text/html; charset=utf-8')
      .send((encoding?.body ?? this.index.body).bytes)
    return true
  }
}

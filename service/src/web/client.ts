import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs'
import { extname, join, relative, sep } from 'node:path'
import type { FastifyReply, FastifyRequest } from 'fastify'
import type { Config } from '../config.ts'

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
]

const TYPES: Record<string, string> = {
  '.js': 'application/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.json': 'application/json; charset=utf-8',
  '.html': 'text/html; charset=utf-8',
}

function contentType(path: string): string {
  return TYPES[extname(path)] ?? 'application/octet-stream'
}

// Paths the client's history routes can never take.
const NOT_CLIENT = ['/i/', '/uploads/', '/healthz', '/wssback']

/**
 * The built client: its file list is read once (and again when a hashed asset is missing, after a
 * rebuild), so only files that exist in the folder can be served and no request path reaches the disk.
 */
export class StaticClient {
  private files = new Set<string>()
  private index: string | undefined
  private scannedAt = 0

  constructor(
    private readonly root: string,
    private readonly settings: Record<string, string>,
    private readonly now: () => number = Date.now,
  ) {
    this.scan()
  }

  static open(config: Config, now?: () => number): StaticClient | undefined {
    if (!existsSync(join(config.staticDir, 'index.html'))) return undefined
    return new StaticClient(config.staticDir, clientSettings(config), now)
  }

  private scan(): void {
    this.scannedAt = this.now()
    const files = new Set<string>()
    for (const entry of readdirSync(this.root, { recursive: true, withFileTypes: true })) {
      if (!entry.isFile()) continue
      const rel = relative(this.root, join(entry.parentPath, entry.name)).split(sep).join('/')
      files.add(`/${rel}`)
    }
    this.files = files
    const indexFile = join(this.root, 'index.html')
    this.index = statSync(indexFile, { throwIfNoEntry: false })?.isFile()
      ? injectSettings(readFileSync(indexFile, 'utf8'), this.settings)
      : undefined
  }

  /** The build leaves .br and .gz copies beside text assets; send one the browser accepts. */
  private encodingFor(
    path: string,
    accept: string | undefined,
  ): { name: string; suffix: string } | undefined {
    if (!accept) return undefined
    const accepted = accept.split(',').map((part) => part.split(';')[0].trim())
    return ENCODINGS.find((e) => accepted.includes(e.name) && this.files.has(path + e.suffix))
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
      let known = this.files.has(path)
      if (!known && path.startsWith('/assets/') && this.now() - this.scannedAt > 2000) {
        this.scan()
        known = this.files.has(path)
      }
      if (known) {
        const hashed = path.startsWith('/assets/')
        reply.header('cache-control', hashed ? 'public, max-age=31536000, immutable' : 'no-cache')
        const encoding = this.encodingFor(path, request.headers['accept-encoding'])
        if (encoding) {
          reply
            .header('content-encoding', encoding.name)
            .header('vary', 'accept-encoding')
            .type(contentType(path))
            .sendFile(path.slice(1) + encoding.suffix, this.root, { cacheControl: false, contentType: false })
        } else {
          reply.sendFile(path.slice(1), this.root, { cacheControl: false })
        }
        return true
      }
      // A missing hashed asset is a 404, never the page (which would then be cached for a year).
      if (path.startsWith('/assets/')) return false
    }
    if (this.index === undefined) return false
    reply.code(200).header('cache-control', 'no-cache').type('text/html; charset=utf-8').send(this.index)
    return true
  }
}

import { isIP } from 'node:net'
import { dirname, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'

export type DatabaseTarget = { kind: 'sqlite'; path: string } | { kind: 'postgres'; url: string }

export interface Config {
  port: number
  host: string
  dataDir: string
  database: DatabaseTarget
  aesKey: string
  aesIv: string
  /** External address of the service, without a trailing "/"; undefined → the origin of each request. */
  publicUrl: string | undefined
  uploadDir: string
  uploadMaxBytes: number
  /** What one user may upload in a day (service clock), in bytes and in pictures. */
  uploadDailyBytes: number
  uploadDailyCount: number
  /** An upload no record points at is removed once it is this old. */
  uploadOrphanMs: number
  staticDir: string
  logLevel: LogLevel
  stampWindowMs: number
  /** A session unused this long ends. */
  sessionIdleMs: number
  /** A session ends this long after its login, however much it is used. */
  sessionMaxMs: number
  /**
   * Addresses or CIDR ranges of the reverse proxies in front (empty: none). Only a request coming
   * from one of them has its client address read from X-Forwarded-For.
   */
  trustProxy: string[]
  /** Every success reply is checked against its route's contract (tests and journeys; costs time). */
  checkReplies: boolean
  /** How success replies are written: by the route's reply schema, or by JSON.stringify (to compare). */
  replySerializer: 'schema' | 'json'
  /** Threads with connections of their own for the heavy reads (0: on the main thread). */
  readWorkers: number
}

export type Env = Record<string, string | undefined>

const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const
export type LogLevel = (typeof LOG_LEVELS)[number]

const DAY_MS = 24 * 3600_000

/** The service folder: the parent of src/, and of dist/ where the built service runs from. */
export const SERVICE_DIR = resolve(dirname(fileURLToPath(import.meta.url)), '..')
const serviceDir = SERVICE_DIR

export class ConfigError extends Error {
  constructor(readonly problems: string[]) {
    super(`Invalid configuration:\n${problems.map((p) => `  - ${p}`).join('\n')}`)
    this.name = 'ConfigError'
  }
}

function text(env: Env, name: string): string | undefined {
  const value = env[name]
  return value === undefined || value.trim() === '' ? undefined : value.trim()
}

function integer(
  env: Env,
  name: string,
  fallback: number,
  min: number,
  max: number,
  problems: string[],
): number {
  const raw = text(env, name)
  if (raw === undefined) return fallback
  if (!/^\d+$/.test(raw) || Number(raw) < min || Number(raw) > max) {
    problems.push(`${name} must be a whole number from ${min} to ${max}, got "${raw}"`)
    return fallback
  }
  return Number(raw)
}

/** Where the database lives; the only part `migrate` and `seed` need. */
export function loadDatabaseTarget(env: Env = process.env, cwd = process.cwd()): DatabaseTarget {
  const problems: string[] = []
  const target = databaseTarget(env, resolve(cwd, text(env, 'DATA_DIR') ?? './data'), cwd, problems)
  if (problems.length > 0) throw new ConfigError(problems)
  return target
}

function databaseTarget(env: Env, dataDir: string, cwd: string, problems: string[]): DatabaseTarget {
  const url = text(env, 'DATABASE_URL')
  if (url === undefined) return { kind: 'sqlite', path: resolve(dataDir, 'tavrin.sqlite') }
  if (url === 'sqlite::memory:') return { kind: 'sqlite', path: ':memory:' }
  if (url.startsWith('sqlite:')) {
    let path = url.slice('sqlite:'.length)
    if (path.startsWith('//')) path = path.slice(2)
    if (path === '')
      problems.push('DATABASE_URL "sqlite:" needs a file path, e.g. sqlite:./data/tavrin.sqlite')
    return { kind: 'sqlite', path: resolve(cwd, path) }
  }
  if (/^postgres(ql)?:\/\//.test(url)) {
    try {
      new URL(url)
    } catch {
      problems.push('DATABASE_URL is not a valid postgres:// address')
    }
    return { kind: 'postgres', url }
  }
  problems.push('DATABASE_URL must start with sqlite:, postgres:// or postgresql://')
  return { kind: 'sqlite', path: ':memory:' }
}

function aesText(env: Env, name: string, problems: string[]): string {
  const value = env[name]
  if (value === undefined || value === '') {
    problems.push(
      `${name} is required (16 bytes in UTF-8); "service start" keeps generated keys in DATA_DIR/keys.json`,
    )
    return ''
  }
  const bytes = Buffer.byteLength(value, 'utf8')
  if (bytes !== 16) problems.push(`${name} must be 16 bytes in UTF-8, got ${bytes}`)
  return value
}

function publicUrl(env: Env, problems: string[]): string | undefined {
  const raw = text(env, 'PUBLIC_URL')
  if (raw === undefined) return undefined
  let url: URL
  try {
    url = new URL(raw)
  } catch {
    problems.push(`PUBLIC_URL must be an http:// or https:// address, got "${raw}"`)
    return undefined
  }
  if ((url.protocol !== 'http:' && url.protocol !== 'https:') || url.search || url.hash || url.username) {
    problems.push(`PUBLIC_URL must be a plain http:// or https:// address, got "${raw}"`)
    return undefined
  }
  return raw.replace(/\/+$/, '')
}

function isCidr(entry: string): boolean {
  const [address, bits, ...rest] = entry.split('/')
  const family = isIP(address)
  if (family === 0 || rest.length > 0) return false
  if (bits === undefined) return true
  return /^[0-9]{1,3}$/.test(bits) && Number(bits) <= (family === 4 ? 32 : 128)
}

function trustProxy(env: Env, problems: string[]): string[] {
  const raw = text(env, 'TRUST_PROXY')
  if (raw === undefined || raw.toLowerCase() === 'false') return []
  // "Any proxy" would let every caller name its own address in X-Forwarded-For.
  if (raw.toLowerCase() === 'true') {
    problems.push(
      "TRUST_PROXY=true would trust an X-Forwarded-For header from anyone; name the proxies' addresses instead, e.g. TRUST_PROXY=127.0.0.1 or TRUST_PROXY=10.0.0.5,10.1.0.0/16",
    )
    return []
  }
  const entries = raw.split(',').map((e) => e.trim())
  const bad = entries.filter((e) => !isCidr(e))
  if (bad.length > 0) {
    problems.push(
      `TRUST_PROXY must list the proxies' addresses or CIDR ranges, comma separated; not an address: ${bad.map((b) => `"${b}"`).join(', ')}`,
    )
    return []
  }
  return entries
}

function choice<T extends string>(env: Env, name: string, values: readonly T[], problems: string[]): T {
  const raw = text(env, name) ?? values[0]
  if ((values as readonly string[]).includes(raw)) return raw as T
  problems.push(`${name} must be one of ${values.join(', ')}, got "${raw}"`)
  return values[0]
}

function flag(env: Env, name: string, problems: string[]): boolean {
  const raw = text(env, name)?.toLowerCase()
  if (raw === undefined || raw === 'false' || raw === '0') return false
  if (raw === 'true' || raw === '1') return true
  problems.push(`${name} must be true or false, got "${raw}"`)
  return false
}

/** Reads and checks the whole environment; throws one ConfigError listing every problem. */
export function loadConfig(env: Env = process.env, cwd = process.cwd()): Config {
  const problems: string[] = []
  const dataDir = resolve(cwd, text(env, 'DATA_DIR') ?? './data')
  const logLevel = (text(env, 'LOG_LEVEL') ?? 'info') as LogLevel
  if (!LOG_LEVELS.includes(logLevel)) problems.push(`LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}`)
  const config: Config = {
    port: integer(env, 'PORT', 8080, 0, 65535, problems),
    host: text(env, 'HOST') ?? '0.0.0.0',
    dataDir,
    database: databaseTarget(env, dataDir, cwd, problems),
    aesKey: aesText(env, 'AES_KEY', problems),
    aesIv: aesText(env, 'AES_IV', problems),
    publicUrl: publicUrl(env, problems),
    uploadDir: resolve(cwd, text(env, 'UPLOAD_DIR') ?? resolve(dataDir, 'uploads')),
    uploadMaxBytes: integer(env, 'UPLOAD_MAX_BYTES', 5 * 1024 * 1024, 1024, 1024 * 1024 * 1024, problems),
    uploadDailyBytes: integer(env, 'UPLOAD_DAILY_BYTES', 200 * 1024 * 1024, 1024, 2 ** 40, problems),
    uploadDailyCount: integer(env, 'UPLOAD_DAILY_COUNT', 300, 1, 1_000_000, problems),
    uploadOrphanMs: integer(env, 'UPLOAD_ORPHAN_HOURS', 24, 1, 24 * 365, problems) * 3600_000,
    staticDir: resolve(cwd, text(env, 'STATIC_DIR') ?? resolve(serviceDir, '../app/dist')),
    logLevel,
    stampWindowMs: integer(env, 'STAMP_WINDOW_MS', 600_000, 1000, 24 * 3600_000, problems),
    sessionIdleMs: integer(env, 'SESSION_IDLE_DAYS', 30, 1, 3650, problems) * DAY_MS,
    sessionMaxMs: integer(env, 'SESSION_MAX_DAYS', 180, 1, 3650, problems) * DAY_MS,
    trustProxy: trustProxy(env, problems),
    checkReplies: flag(env, 'CHECK_REPLIES', problems),
    replySerializer: choice(env, 'REPLY_SERIALIZER', ['schema', 'json'] as const, problems),
    readWorkers: integer(env, 'READ_WORKERS', 2, 0, 16, problems),
  }
  if (config.sessionIdleMs > config.sessionMaxMs)
    problems.push('SESSION_IDLE_DAYS must not be longer than SESSION_MAX_DAYS')
  if (problems.length > 0) throw new ConfigError(problems)
  return config
}

/** A database address safe to print: no password. */
export function describeDatabase(target: DatabaseTarget): string {
  if (target.kind === 'sqlite') return `sqlite ${target.path}`
  const url = new URL(target.url)
  return `postgres ${url.hostname}${url.port ? `:${url.port}` : ''}${url.pathname}`
}

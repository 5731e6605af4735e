import { mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { ConfigError, describeDatabase, loadConfig, type Env } from './config.ts'
import { ensureKeys, plainHttpWarning } from './main.ts'

const keys = { AES_KEY: '0123456789abcdef', AES_IV: 'fedcba9876543210' }
const cwd = '/srv/tavrin'

function problems(env: Env): string[] {
  try {
    loadConfig({ ...keys, ...env }, cwd)
  } catch (error) {
    if (error instanceof ConfigError) return error.problems
    throw error
  }
  return []
}

describe('configuration', () => {
  it('has working defaults apart from the keys', () => {
    const config = loadConfig(keys, cwd)
    expect(config).toMatchObject({
      port: 8080,
      host: '0.0.0.0',
      dataDir: '/srv/tavrin/data',
      database: { kind: 'sqlite', path: '/srv/tavrin/data/tavrin.sqlite' },
      publicUrl: undefined,
      uploadDir: '/srv/tavrin/data/uploads',
      uploadMaxBytes: 5 * 1024 * 1024,
      uploadDailyBytes: 200 * 1024 * 1024,
      uploadDailyCount: 300,
      uploadOrphanMs: 24 * 3600_000,
      logLevel: 'info',
      stampWindowMs: 600_000,
      sessionIdleMs: 30 * 24 * 3600_000,
      sessionMaxMs: 180 * 24 * 3600_000,
      trustProxy: [],
    })
    expect(config.staticDir).toBe(resolve(import.meta.dirname, '../../app/dist'))
  })

  it.each([
    ['sqlite::memory:', { kind: 'sqlite', path: ':memory:' }],
    ['sqlite:./db/school.sqlite', { kind: 'sqlite', path: '/srv/tavrin/db/school.sqlite' }],
    ['sqlite:///var/lib/tavrin.sqlite', { kind: 'sqlite', path: '/var/lib/tavrin.sqlite' }],
    ['postgres://u:p@db:5432/tavrin', { kind: 'postgres', url: 'postgres://u:p@db:5432/tavrin' }],
    ['postgresql://db/tavrin', { kind: 'postgres', url: 'postgresql://db/tavrin' }],
  ])('takes DATABASE_URL %s', (url, database) => {
    expect(loadConfig({ ...keys, DATABASE_URL: url }, cwd).database).toEqual(database)
  })

  it('drops the trailing "/" of PUBLIC_URL', () => {
    expect(loadConfig({ ...keys, PUBLIC_URL: 'https://edu.example.cn/' }, cwd).publicUrl).toBe(
      'https://edu.example.cn',
    )
  })

  it.each([
    ['no keys', { AES_KEY: '', AES_IV: undefined }, ['AES_KEY is required', 'AES_IV is required']],
    ['short key', { AES_KEY: 'short' }, ['AES_KEY must be 16 bytes in UTF-8, got 5']],
    [
      '16 characters of 3 bytes',
      { AES_IV: '密钥密钥密钥密钥密钥密钥密钥密钥' },
      ['AES_IV must be 16 bytes in UTF-8, got 48'],
    ],
    ['bad port', { PORT: '80a' }, ['PORT must be a whole number']],
    ['port too big', { PORT: '70000' }, ['PORT must be a whole number']],
    ['other database', { DATABASE_URL: 'mysql://x' }, ['DATABASE_URL must start with']],
    ['PUBLIC_URL not http', { PUBLIC_URL: 'ftp://x' }, ['PUBLIC_URL must be a plain http']],
    ['PUBLIC_URL with a query', { PUBLIC_URL: 'https://x/?a=1' }, ['PUBLIC_URL must be a plain http']],
    ['log level', { LOG_LEVEL: 'loud' }, ['LOG_LEVEL must be one of']],
    ['upload cap', { UPLOAD_MAX_BYTES: '-1' }, ['UPLOAD_MAX_BYTES must be a whole number']],
    [
      'TRUST_PROXY=true',
      { TRUST_PROXY: 'true' },
      ["name the proxies' addresses instead, e.g. TRUST_PROXY=127.0.0.1"],
    ],
    ['TRUST_PROXY=TRUE', { TRUST_PROXY: 'TRUE' }, ["name the proxies' addresses instead"]],
    ['TRUST_PROXY with a name', { TRUST_PROXY: '10.0.0.5,proxy.lan' }, ['not an address: "proxy.lan"']],
    ['TRUST_PROXY with a bad range', { TRUST_PROXY: '10.0.0.0/33' }, ['not an address: "10.0.0.0/33"']],
    ['idle days of 0', { SESSION_IDLE_DAYS: '0' }, ['SESSION_IDLE_DAYS must be a whole number from 1']],
    ['max days as text', { SESSION_MAX_DAYS: 'half a year' }, ['SESSION_MAX_DAYS must be a whole number']],
    [
      'idle longer than the lifetime',
      { SESSION_IDLE_DAYS: '60', SESSION_MAX_DAYS: '30' },
      ['SESSION_IDLE_DAYS must not be longer than SESSION_MAX_DAYS'],
    ],
    ['daily upload cap', { UPLOAD_DAILY_BYTES: '200MB' }, ['UPLOAD_DAILY_BYTES must be a whole number']],
    ['no uploads a day', { UPLOAD_DAILY_COUNT: '0' }, ['UPLOAD_DAILY_COUNT must be a whole number']],
    ['orphans kept no time', { UPLOAD_ORPHAN_HOURS: '0' }, ['UPLOAD_ORPHAN_HOURS must be a whole number']],
  ])('refuses %s with a message naming it', (_name, env, expected) => {
    const found = problems(env)
    expect(found).toHaveLength(expected.length)
    expected.forEach((text, i) => expect(found[i]).toContain(text))
  })

  it.each([
    ['10.0.0.5', ['10.0.0.5']],
    [' 127.0.0.1 , 10.1.0.0/16 ', ['127.0.0.1', '10.1.0.0/16']],
    ['::1,fd00::/8', ['::1', 'fd00::/8']],
    ['false', []],
  ])('takes TRUST_PROXY %j as the proxies named', (value, expected) => {
    expect(loadConfig({ ...keys, TRUST_PROXY: value }, cwd).trustProxy).toEqual(expected)
  })

  it('takes session lifetimes in days', () => {
    const config = loadConfig({ ...keys, SESSION_IDLE_DAYS: '7', SESSION_MAX_DAYS: '7' }, cwd)
    expect([config.sessionIdleMs, config.sessionMaxMs]).toEqual([7 * 24 * 3600_000, 7 * 24 * 3600_000])
  })

  it.each([
    ['0.0.0.0', true],
    ['::', true],
    ['192.168.1.20', true],
    ['127.0.0.1', false],
    ['127.0.1.1', false],
    ['localhost', false],
    ['::1', false],
    ['[::1]', false],
  ])('warns of plain HTTP on %s: %s', (host, warns) => {
    const warning = plainHttpWarning(host, 8080)
    expect(warning !== undefined).toBe(warns)
    if (warning) expect(warning.split('\n')).toHaveLength(1)
  })

  it('prints a database address without its password', () => {
    expect(describeDatabase({ kind: 'postgres', url: 'postgres://tavrin:s3cret@db.lan:5433/school' })).toBe(
      'postgres db.lan:5433/school',
    )
  })
})

describe('installation keys', () => {
  let dir: string
  afterEach(() => rmSync(dir, { recursive: true, force: true }))

  it('generates them once, readable by the owner only, and reuses them', () => {
    dir = mkdtempSync(join(tmpdir(), 'tavrin-keys-'))
    const first = ensureKeys({ DATA_DIR: dir })
    const file = join(dir, 'keys.json')
    expect(statSync(file).mode & 0o777).toBe(0o600)
    expect(first.AES_KEY).toMatch(/^[\x21-\x7e]{16}$/)
    expect(first.AES_IV).toMatch(/^[\x21-\x7e]{16}$/)
    expect(first.AES_KEY).not.toBe(first.AES_IV)
    expect(ensureKeys({ DATA_DIR: dir })).toEqual(first)
    expect(JSON.parse(readFileSync(file, 'utf8'))).toEqual({ AES_KEY: first.AES_KEY, AES_IV: first.AES_IV })
  })

  it('prefers the environment and refuses half of it', () => {
    dir = mkdtempSync(join(tmpdir(), 'tavrin-keys-'))
    expect(ensureKeys({ DATA_DIR: dir, ...keys })).toMatchObject(keys)
    expect(() => ensureKeys({ DATA_DIR: dir, AES_KEY: keys.AES_KEY })).toThrow(ConfigError)
    writeFileSync(join(dir, 'keys.json'), 'not json')
    expect(() => ensureKeys({ DATA_DIR: dir })).toThrow(/keys.json is not readable JSON/)
  })
})

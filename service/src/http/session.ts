import { timingSafeEqual } from 'node:crypto'
import { ok, parseTokenPlain, type TokenCipher, type TokenFields } from '@tavrin/wire'
import type { DB, Dialect } from '../db/connection.ts'
import {
  findSessionWithUser,
  pruneStamps,
  recordStamp,
  revokeUserSessions,
  touchSession,
  type UserView,
} from '../domain/sessions.repository.ts'

export interface AuthSession {
  id: number
  userId: number
  /** The success envelope of the user record, serialised once per load (auth/check sends it as is). */
  userReply: Buffer
}

export type SessionCheck =
  | { ok: true; session: AuthSession; user: UserView }
  | {
      ok: false
      reason:
        | 'no token'
        | 'undecryptable'
        | 'malformed'
        | 'stamp window'
        | 'unknown session'
        | 'revoked'
        | 'frozen'
        | 'secret'
        | 'replay'
    }

export interface SessionStoreOptions {
  db: DB
  dialect: Dialect
  cipher: TokenCipher
  windowMs: number
  now?: () => number
  /** How long a loaded session is trusted before it is read again (catches revokes by other instances). */
  cacheTtlMs?: number
  /** last_seen_at is written at most this often per session. */
  touchEveryMs?: number
  onBackgroundError?: (error: unknown) => void
}

interface Cached {
  secret: Buffer
  state: 'valid' | 'revoked' | 'frozen'
  session: AuthSession
  user: UserView
  loadedAt: number
}

/**
 * The stamps seen for one session, as one bit per millisecond in 1-second buckets: a few small
 * arrays instead of a heap number per request, so a busy session costs the collector nothing.
 */
export class SeenStamps {
  private readonly buckets = new Map<number, Uint8Array>()

  /** true when the stamp had not been seen (it is remembered from now on). */
  add(stamp: number): boolean {
    const second = Math.floor(stamp / 1000)
    const ms = stamp - second * 1000
    let bits = this.buckets.get(second)
    if (!bits) this.buckets.set(second, (bits = new Uint8Array(125)))
    const mask = 1 << (ms & 7)
    if (bits[ms >> 3] & mask) return false
    bits[ms >> 3] |= mask
    return true
  }

  /** Forgets stamps below `oldest`; true when nothing is left. */
  prune(oldest: number): boolean {
    for (const second of this.buckets.keys()) if (second * 1000 + 999 < oldest) this.buckets.delete(second)
    return this.buckets.size === 0
  }
}

// Fresh tokens are short; anything much longer is not one of ours and is not worth decrypting.
const MAX_TOKEN_LENGTH = 256
const PRUNE_EVERY_MS = 60_000

/**
 * Checks fresh tokens: decrypt, find the session, compare the secret in constant time, accept a
 * stamp near the server clock once. Sessions are cached briefly so the common case costs no query;
 * with SQLite one process owns the data, so seen stamps live in memory, while PostgreSQL instances
 * share them through the session_stamps table.
 */
export class SessionStore {
  private readonly cache = new Map<number, Cached>()
  private readonly loading = new Map<number, Promise<Cached | undefined>>()
  private readonly seen = new Map<number, SeenStamps>()
  private readonly touched = new Map<number, number>()
  private lastPrune: number
  private readonly now: () => number
  private readonly ttl: number
  private readonly touchEvery: number

  constructor(private readonly options: SessionStoreOptions) {
    this.now = options.now ?? Date.now
    this.ttl = options.cacheTtlMs ?? 5000
    this.touchEvery = options.touchEveryMs ?? 60_000
    this.lastPrune = this.now()
  }

  /**
   * The verdict on a `teacher-token` header. Synchronous when the session is cached and stamps are
   * kept in memory (the common case on SQLite), so the hot path makes no promise at all.
   */
  check(header: unknown, repeatable = false): SessionCheck | Promise<SessionCheck> {
    if (typeof header !== 'string' || header === '') return { ok: false, reason: 'no token' }
    if (header.length > MAX_TOKEN_LENGTH) return { ok: false, reason: 'malformed' }
    const plain = this.options.cipher.decrypt(header)
    if (plain === undefined) return { ok: false, reason: 'undecryptable' }
    const fields = parseTokenPlain(plain)
    if (!fields) return { ok: false, reason: 'malformed' }
    const now = this.now()
    if (Math.abs(fields.stamp - now) > this.options.windowMs) return { ok: false, reason: 'stamp window' }

    const cached = this.cache.get(fields.sessionId)
    if (cached && now - cached.loadedAt < this.ttl) return this.accept(cached, fields, now, repeatable)
    return this.load(fields.sessionId).then((entry) =>
      entry ? this.accept(entry, fields, now, repeatable) : { ok: false, reason: 'unknown session' },
    )
  }

  /**
   * The verdict on a stored token (the one login gave, not a fresh one), for the live channel's
   * opening frame: the session must exist, match its secret and be valid; no stamp rule applies.
   */
  async checkStored(token: unknown): Promise<SessionCheck> {
    if (typeof token !== 'string' || token === '') return { ok: false, reason: 'no token' }
    if (token.length > MAX_TOKEN_LENGTH) return { ok: false, reason: 'malformed' }
    const plain = this.options.cipher.decrypt(token)
    if (plain === undefined) return { ok: false, reason: 'undecryptable' }
    const fields = parseTokenPlain(plain)
    if (!fields) return { ok: false, reason: 'malformed' }
    const cached = this.cache.get(fields.sessionId)
    const entry =
      cached && this.now() - cached.loadedAt < this.ttl ? cached : await this.load(fields.sessionId)
    if (!entry) return { ok: false, reason: 'unknown session' }
    if (!timingSafeEqual(entry.secret, Buffer.from(fields.secret, 'hex')))
      return { ok: false, reason: 'secret' }
    if (entry.state !== 'valid') return { ok: false, reason: entry.state }
    return { ok: true, session: entry.session, user: entry.user }
  }

  /**
   * A repeatable check still records the stamp, so the token cannot then be used once more on a
   * route that refuses repeats; it only does not refuse a stamp seen before.
   */
  private accept(
    entry: Cached,
    fields: TokenFields,
    now: number,
    repeatable: boolean,
  ): SessionCheck | Promise<SessionCheck> {
    if (!timingSafeEqual(entry.secret, Buffer.from(fields.secret, 'hex')))
      return { ok: false, reason: 'secret' }
    if (entry.state !== 'valid') return { ok: false, reason: entry.state }
    const id = entry.session.id
    if (this.options.dialect === 'postgres') {
      return recordStamp(this.options.db, id, fields.stamp).then((first) =>
        first || repeatable ? this.admit(entry, now) : { ok: false, reason: 'replay' },
      )
    }
    let stamps = this.seen.get(id)
    if (!stamps) this.seen.set(id, (stamps = new SeenStamps()))
    if (!stamps.add(fields.stamp) && !repeatable) return { ok: false, reason: 'replay' }
    return this.admit(entry, now)
  }

  private admit(entry: Cached, now: number): SessionCheck {
    this.maybeTouch(entry.session.id, now)
    this.maybePrune(now)
    return { ok: true, session: entry.session, user: entry.user }
  }

  /** Revokes every session of the user, here and in the database. Returns how many were open. */
  async revokeSessions(userId: number): Promise<number> {
    const ids = await revokeUserSessions(this.options.db, userId)
    this.invalidateUser(userId)
    for (const id of ids) this.cache.delete(id)
    return ids.length
  }

  /** Drops cached sessions of the user, so a changed record (frozen, renamed) is read again. */
  invalidateUser(userId: number): void {
    for (const [id, entry] of this.cache) if (entry.session.userId === userId) this.cache.delete(id)
  }

  private load(sessionId: number): Promise<Cached | undefined> {
    // Concurrent requests of one session share one query.
    let pending = this.loading.get(sessionId)
    if (!pending) {
      pending = this.read(sessionId).finally(() => this.loading.delete(sessionId))
      this.loading.set(sessionId, pending)
    }
    return pending
  }

  private async read(sessionId: number): Promise<Cached | undefined> {
    const row = await findSessionWithUser(this.options.db, sessionId)
    if (!row) {
      this.cache.delete(sessionId)
      return undefined
    }
    const entry: Cached = {
      secret: Buffer.from(row.secret, 'hex'),
      state: row.revoked ? 'revoked' : row.frozen ? 'frozen' : 'valid',
      session: {
        id: row.sessionId,
        userId: row.user.id,
        userReply: Buffer.from(JSON.stringify(ok(row.user))),
      },
      user: row.user,
      loadedAt: this.now(),
    }
    if (entry.secret.length !== 16) return undefined
    this.cache.set(sessionId, entry)
    return entry
  }

  private maybeTouch(sessionId: number, now: number): void {
    const last = this.touched.get(sessionId)
    if (last !== undefined && now - last < this.touchEvery) return
    this.touched.set(sessionId, now)
    touchSession(this.options.db, sessionId, now).catch(this.backgroundError)
  }

  /** Stamps older than the window can never be accepted again, so they need not be remembered. */
  private maybePrune(now: number): void {
    if (now - this.lastPrune < PRUNE_EVERY_MS) return
    this.lastPrune = now
    const oldest = now - this.options.windowMs
    if (this.options.dialect === 'postgres') {
      pruneStamps(this.options.db, oldest).catch(this.backgroundError)
    } else {
      for (const [id, stamps] of this.seen) if (stamps.prune(oldest)) this.seen.delete(id)
    }
    for (const [id, at] of this.touched) if (now - at > this.touchEvery) this.touched.delete(id)
    for (const [id, entry] of this.cache) if (now - entry.loadedAt >= this.ttl) this.cache.delete(id)
  }

  private readonly backgroundError = (error: unknown) => this.options.onBackgroundError?.(error)
}

import { timingSafeEqual } from 'node:crypto'
import { ok, parseTokenPlain, type TokenCipher, type TokenFields } from '@tavrin/wire'
import type { DB, Dialect } from '../db/connection.ts'
import {
  fenceLostStamps,
  findSessionWithUser,
  pruneStamps,
  raiseStampCeilings,
  recordStamps,
  revokeSession,
  revokeUserSessions,
  touchSession,
  type UserView,
} from '../domain/sessions.repository.ts'

export interface AuthSession {
  id: number
  userId: number
  /**
   * The success envelope of the user record, serialised and encoded once per load (auth/check
   * sends it as is: no UTF-8 encoding of the names and no byte count per call).
   */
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
        | 'idle'
        | 'expired'
    }

export interface SessionStoreOptions {
  db: DB
  dialect: Dialect
  cipher: TokenCipher
  windowMs: number
  /** A session unused this long is refused (idle timeout). */
  idleMs: number
  /** A session older than this is refused, however busy (absolute lifetime). */
  maxAgeMs: number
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
  createdAt: number
  lastSeenAt: number
  /** SQLite: the stored stamp ceiling when the row was read. */
  stampCeiling: number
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

/**
 * SQLite's replay guard for one session. The exact set of seen stamps is kept in memory (the fast
 * path); what survives a crash is the session's stamp ceiling in the database, which is raised
 * before a stamp above it is accepted. A new process refuses every stamp up to the ceiling it found
 * (`fence`): any of them may have been accepted by the process before it, and none above it was.
 */
interface StampGuard {
  seen: SeenStamps
  /** The ceiling a previous process left: stamps up to it are refused. */
  fence: number
  /** The ceiling known to be stored: stamps up to it may be accepted without a write. */
  durable: number
  /** The ceiling asked for and not yet stored, and the write that stores it. */
  pendingCeiling: number
  pending: Promise<void> | undefined
}

/**
 * How far above an accepted stamp the stored ceiling is put: a busy session writes about once
 * per this much of its stamps' progress, and after a crash a phone's next call is refused only if
 * it comes within this long of its last one (a restart takes longer).
 */
export const CEILING_HEADROOM_MS = 1000

/**
 * PostgreSQL's shared record of seen stamps: the calls that arrive in one turn of the event loop go
 * together in one prepared statement (a few on their way at once), so a burst of calls costs one
 * round trip and no commit waits for a disk. The table is unlogged; a server crash empties it, and then the stamps up to each session's
 * stored ceiling are fenced off before any is recorded again.
 */
class StampBatch {
  private queued: Queued[] = []
  private inFlight = 0
  private scheduled = false

  constructor(private readonly db: DB) {}

  record(sessionId: number, stamp: number): Promise<boolean> {
    return new Promise((done, fail) => {
      this.queued.push({ sessionId, stamp, done, fail })
      // After the loop's current round of reads, so the calls that came with this one join it.
      if (!this.scheduled && this.inFlight < MAX_STAMP_STATEMENTS) {
        this.scheduled = true
        setImmediate(() => {
          this.scheduled = false
          void this.flush()
        })
      }
    })
  }

  private async flush(): Promise<void> {
    if (this.queued.length === 0 || this.inFlight >= MAX_STAMP_STATEMENTS) return
    this.inFlight++
    const batch = this.queued
    this.queued = []
    try {
      let result = await recordStamps(this.db, batch)
      if (!result.intact) {
        await fenceLostStamps(this.db)
        result = await recordStamps(this.db, batch)
        if (!result.intact) throw new Error('the seen stamps were lost again while being fenced')
      }
      // Stamps by session: no text key made per call.
      const fresh = new Map<number, Set<number>>()
      for (const r of result.fresh) {
        let stamps = fresh.get(r.sessionId)
        if (!stamps) fresh.set(r.sessionId, (stamps = new Set()))
        stamps.add(r.stamp)
      }
      for (const call of batch) call.done(fresh.get(call.sessionId)?.has(call.stamp) === true)
    } catch (error) {
      for (const call of batch) call.fail(error)
    } finally {
      this.inFlight--
      if (this.queued.length > 0) void this.flush()
    }
  }
}

interface Queued {
  sessionId: number
  stamp: number
  done: (fresh: boolean) => void
  fail: (error: unknown) => void
}

/**
 * Statements of seen stamps on their way at once: one waits for the server most of its time, so
 * a few side by side take more calls; the same stamp in two of them is kept by the first commit.
 */
const MAX_STAMP_STATEMENTS = 4

// The token's secret is decoded into this for the comparison: no buffer is made per call.
const secretScratch = Buffer.alloc(16)

/** Constant-time comparison of a session's secret with a token's (32 hex digits, checked by the parser). */
function sameSecret(secret: Buffer, hex: string): boolean {
  return secretScratch.write(hex, 'hex') === 16 && timingSafeEqual(secret, secretScratch)
}

// Fresh tokens are short; anything much longer is not one of ours and is not worth decrypting.
const MAX_TOKEN_LENGTH = 256
const PRUNE_EVERY_MS = 60_000

/**
 * Checks fresh tokens: decrypt, find the session, compare the secret in constant time, refuse an
 * idle or too old session, accept a stamp near the server clock once. Sessions are cached briefly
 * so the common case costs no query; with SQLite one process owns the data, so seen stamps live in
 * memory with a ceiling stored per session (see StampGuard), while PostgreSQL instances share every
 * stamp through the session_stamps table.
 */
export class SessionStore {
  private readonly cache = new Map<number, Cached>()
  private readonly loading = new Map<number, Promise<Cached | undefined>>()
  private readonly guards = new Map<number, StampGuard>()
  private readonly stampBatch: StampBatch
  /** Sessions whose guard was dropped: the ceiling stored for them is this process's, not a fence. */
  private readonly dropped = new Set<number>()
  private readonly touched = new Map<number, number>()
  /** Ceilings to store in the next write, by session. */
  private readonly ceilingsDue = new Map<number, number>()
  /** The ceiling write that has not started yet (new ceilings join it), and the latest one. */
  private queuedWrite: Promise<void> | undefined
  private lastWrite: Promise<void> | undefined
  private lastPrune: number
  private readonly now: () => number
  private readonly ttl: number
  private readonly touchEvery: number

  constructor(private readonly options: SessionStoreOptions) {
    this.now = options.now ?? Date.now
    this.ttl = options.cacheTtlMs ?? 5000
    this.touchEvery = options.touchEveryMs ?? 60_000
    this.lastPrune = this.now()
    this.stampBatch = new StampBatch(options.db)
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
    if (!sameSecret(entry.secret, fields.secret)) return { ok: false, reason: 'secret' }
    if (entry.state !== 'valid') return { ok: false, reason: entry.state }
    const ended = this.ended(entry, this.now())
    if (ended) return { ok: false, reason: ended }
    return { ok: true, session: entry.session, user: entry.user }
  }

  /** Why a valid session has ended by time, if it has. */
  private ended(entry: Cached, now: number): 'idle' | 'expired' | undefined {
    if (now - entry.createdAt > this.options.maxAgeMs) return 'expired'
    const lastSeen = Math.max(entry.lastSeenAt, this.touched.get(entry.session.id) ?? 0)
    if (now - lastSeen > this.options.idleMs) return 'idle'
    return undefined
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
    if (!sameSecret(entry.secret, fields.secret)) return { ok: false, reason: 'secret' }
    if (entry.state !== 'valid') return { ok: false, reason: entry.state }
    const ended = this.ended(entry, now)
    if (ended) return { ok: false, reason: ended }
    const id = entry.session.id
    const { stamp } = fields
    let guard = this.guards.get(id)
    if (!guard) {
      guard = {
        seen: new SeenStamps(),
        // PostgreSQL fences in the statement that records the stamp (sessions.stamp_fence).
        fence: this.dropped.has(id) || this.options.dialect === 'postgres' ? 0 : entry.stampCeiling,
        durable: entry.stampCeiling,
        pendingCeiling: entry.stampCeiling,
        pending: undefined,
      }
      this.guards.set(id, guard)
    }
    if (stamp <= guard.fence && !repeatable) return { ok: false, reason: 'replay' }
    if (!guard.seen.add(stamp) && !repeatable) return { ok: false, reason: 'replay' }
    if (stamp <= guard.durable) this.raiseAhead(id, guard, stamp)
    if (this.options.dialect === 'postgres') {
      // Another instance may have taken this stamp: the shared record decides, in a batch.
      const ceiling = stamp <= guard.durable ? undefined : this.raiseCeiling(id, guard, stamp)
      const recorded = this.stampBatch.record(id, stamp)
      const verdict = (first: boolean): SessionCheck =>
        first || repeatable ? this.admit(entry, now) : { ok: false, reason: 'replay' }
      // Most calls need no ceiling raised: one promise fewer for them.
      if (!ceiling) return recorded.then(verdict)
      return Promise.all([recorded, ceiling]).then(([first]) => verdict(first))
    }
    if (stamp <= guard.durable) return this.admit(entry, now)
    // Stored before the answer: after a kill at any point, the next process refuses this stamp.
    return this.raiseCeiling(id, guard, stamp).then(() => this.admit(entry, now))
  }

  /**
   * A stamp in the last half of the stored headroom starts the next raise without waiting for it,
   * so a busy session's calls seldom wait for the disk. The stored ceiling stays within the
   * headroom of a stamp accepted, as when it is raised on demand.
   */
  private raiseAhead(id: number, guard: StampGuard, stamp: number): void {
    if (guard.pending || stamp <= guard.durable - CEILING_HEADROOM_MS / 2) return
    this.raiseCeiling(id, guard, stamp).catch(this.backgroundError)
  }

  /** Resolves once the session's stored ceiling is at least `stamp`. */
  private raiseCeiling(id: number, guard: StampGuard, stamp: number): Promise<void> {
    if (stamp <= guard.pendingCeiling && guard.pending) return guard.pending
    const ceiling = stamp + CEILING_HEADROOM_MS
    guard.pendingCeiling = ceiling
    this.ceilingsDue.set(id, ceiling)
    const pending: Promise<void> = this.writeCeilings().then(
      () => {
        guard.durable = Math.max(guard.durable, ceiling)
        if (guard.pending === pending) guard.pending = undefined
      },
      (error: unknown) => {
        // The next call above the stored ceiling asks again.
        if (guard.pending === pending) {
          guard.pending = undefined
          guard.pendingCeiling = guard.durable
        }
        throw error
      },
    )
    guard.pending = pending
    return pending
  }

  /**
   * One transaction for every ceiling asked for while the previous one ran (a group commit), so a
   * burst of sessions costs one write. Sessions due a touch get it in the same statement.
   */
  private writeCeilings(): Promise<void> {
    if (this.queuedWrite) return this.queuedWrite
    const run = async () => {
      // Ceilings asked for from now on go to the next write.
      this.queuedWrite = undefined
      const now = this.now()
      const rows = [...this.ceilingsDue].map(([sessionId, ceiling]) => {
        const last = this.touched.get(sessionId)
        const touch = last === undefined || now - last >= this.touchEvery
        if (touch) this.touched.set(sessionId, now)
        return { sessionId, ceiling, seenAt: touch ? now : undefined }
      })
      this.ceilingsDue.clear()
      await raiseStampCeilings(this.options.db, rows)
    }
    const next = (this.lastWrite ?? Promise.resolve()).then(run, run)
    this.queuedWrite = next
    this.lastWrite = next
    return next
  }

  private admit(entry: Cached, now: number): SessionCheck {
    this.maybeTouch(entry.session.id, now)
    this.maybePrune(now)
    return { ok: true, session: entry.session, user: entry.user }
  }

  /** Ends one session (a logout), here and in the database. */
  async endSession(sessionId: number): Promise<void> {
    await revokeSession(this.options.db, sessionId)
    this.forgetSession(sessionId)
  }

  /** Drops the cached copy of one session, so it is read again (ended elsewhere). */
  forgetSession(sessionId: number): void {
    this.cache.delete(sessionId)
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
      createdAt: row.createdAt,
      lastSeenAt: row.lastSeenAt,
      stampCeiling: row.stampCeiling,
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
    if (this.options.dialect === 'postgres') pruneStamps(this.options.db, oldest).catch(this.backgroundError)
    // A guard goes once its stamps and its ceiling are out of the window.
    for (const [id, guard] of this.guards) {
      if (guard.seen.prune(oldest) && guard.durable < oldest && !guard.pending) {
        this.guards.delete(id)
        this.dropped.add(id)
      }
    }
    for (const [id, at] of this.touched) if (now - at > this.touchEvery) this.touched.delete(id)
    for (const [id, entry] of this.cache) if (now - entry.loadedAt >= this.ttl) this.cache.delete(id)
  }

  private readonly backgroundError = (error: unknown) => this.options.onBackgroundError?.(error)
}

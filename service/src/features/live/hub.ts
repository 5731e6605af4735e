import type { FastifyBaseLogger } from 'fastify'
import type { WebSocket } from 'ws'
import type { DatabaseHandle, Listener } from '../../db/connection.ts'
import type { SessionStore } from '../../http/session.ts'
import { channelName, parseEvent, publishEvent, SendType, type LiveEvent } from './events.ts'
import { lastNoticeId, noticesAfter, pruneNotices } from './live.repository.ts'
import { SocketRegistry } from './registry.ts'

export const CloseCode = {
  /** The opening frame named no valid session, or the session ended. */
  unauthorized: 4401,
  /** No opening frame in time. */
  policy: 1008,
} as const

export interface HubOptions {
  handle: DatabaseHandle
  sessions: SessionStore
  log: FastifyBaseLogger
  now: () => number
  pollMs?: number
  /** How long a logged-out phone keeps its socket to read the notice before the service closes it. */
  logoutGraceMs?: number
}

const PRUNE_EVERY_MS = 60_000
const KEEP_NOTICES_MS = 10 * 60_000
const RELISTEN_MS = 1000
const OUTBOX_BATCH = 200

/** The frame the phone reads. */
export function noticeFrame(msg: string, sendType: number, time?: number): string {
  return JSON.stringify({
    fromType: 'app',
    msg,
    data: sendType === SendType.logout ? { sendType, time: time ?? 0 } : { sendType },
  })
}

/**
 * Delivers live events to the sockets held here. With SQLite it polls the notices outbox (the
 * command line runs in a process of its own); with PostgreSQL it LISTENs, so events sent on any
 * instance reach the sockets and session caches of all of them.
 */
export class LiveHub {
  readonly registry = new SocketRegistry()
  private cursor = 0
  private pollTimer: ReturnType<typeof setInterval> | undefined
  private polling: Promise<void> | undefined
  private pollAgain = false
  private lastPrune = 0
  private listener: Listener | undefined
  private relisten: ReturnType<typeof setTimeout> | undefined
  private closed = false
  private readonly pollMs: number
  private readonly graceMs: number

  constructor(private readonly options: HubOptions) {
    this.pollMs = options.pollMs ?? 500
    this.graceMs = options.logoutGraceMs ?? 1000
  }

  async start(): Promise<void> {
    const { handle } = this.options
    if (handle.dialect === 'postgres' && handle.listen) {
      await this.listen()
      return
    }
    // Only notices written from now on: a restart does not replay old ones.
    this.cursor = await lastNoticeId(handle.db)
    this.lastPrune = this.options.now()
    this.pollTimer = setInterval(() => void this.poll(), this.pollMs)
    this.pollTimer.unref()
  }

  async close(): Promise<void> {
    this.closed = true
    clearInterval(this.pollTimer)
    clearTimeout(this.relisten)
    await this.polling
    await this.listener?.close()
    for (const socket of this.registry.all()) socket.close(1001, 'service stopping')
  }

  /** Sends to every instance (this one included). */
  async publish(event: LiveEvent): Promise<void> {
    await publishEvent(this.options.handle, event, this.options.now())
    if (this.options.handle.dialect === 'sqlite') {
      if (event.kind === 'revoke') this.apply(event)
      else await this.poll()
    }
  }

  /** Reads the outbox now; a call during a read makes one more read after it. */
  poll(): Promise<void> {
    if (this.polling) {
      this.pollAgain = true
      return this.polling
    }
    this.polling = this.readOutbox()
      .catch((error) => this.options.log.error({ err: error }, 'reading the notices outbox failed'))
      .finally(() => {
        this.polling = undefined
        if (this.pollAgain && !this.closed) {
          this.pollAgain = false
          void this.poll()
        }
      })
    return this.polling
  }

  private async readOutbox(): Promise<void> {
    const { db } = this.options.handle
    const rows = await noticesAfter(db, this.cursor, OUTBOX_BATCH)
    for (const r of rows) {
      this.cursor = r.id
      this.apply({
        kind: 'notice',
        to: r.recipient_id,
        msg: r.msg,
        sendType: r.send_type,
        ...(r.time !== null ? { time: r.time } : {}),
        // A logout is only ever written after the recipient's sessions were revoked.
        ...(r.send_type === SendType.logout ? { revoked: true } : {}),
      })
    }
    if (rows.length === OUTBOX_BATCH) this.pollAgain = true
    const now = this.options.now()
    if (now - this.lastPrune >= PRUNE_EVERY_MS) {
      this.lastPrune = now
      await pruneNotices(db, now - KEEP_NOTICES_MS)
    }
  }

  private async listen(): Promise<void> {
    const { handle, log } = this.options
    try {
      this.listener = await handle.listen!(channelName(handle), {
        payload: (text) => {
          const event = parseEvent(text)
          if (event) this.apply(event)
          else log.warn('dropped a live event that is not one of ours')
        },
        lost: (error) => this.scheduleRelisten(error),
      })
    } catch (error) {
      this.scheduleRelisten(error as Error)
    }
  }

  private scheduleRelisten(error: Error): void {
    if (this.closed || this.relisten) return
    this.options.log.error({ err: error }, 'live channel listener lost; listening again')
    this.listener = undefined
    this.relisten = setTimeout(() => {
      this.relisten = undefined
      if (!this.closed) void this.listen()
    }, RELISTEN_MS)
    this.relisten.unref()
  }

  /** One event, on this instance. */
  apply(event: LiveEvent): void {
    if (event.kind === 'revoke') {
      if (event.only !== undefined) this.options.sessions.forgetSession(event.only)
      else this.options.sessions.invalidateUser(event.userId)
      for (const socket of this.registry.socketsToDrop(event.userId, event.keep, event.only)) {
        socket.close(CloseCode.unauthorized, 'session ended')
      }
      return
    }
    if (event.revoked && event.to !== null) this.options.sessions.invalidateUser(event.to)
    const frame = noticeFrame(event.msg, event.sendType, event.time)
    const sockets = this.registry.socketsOf(event.to)
    for (const socket of sockets) send(socket, frame)
    if (event.revoked && event.to !== null) {
      // Time for the phone to read the notice; it closes by itself, this is for one that does not.
      setTimeout(() => {
        for (const socket of sockets) socket.close(CloseCode.unauthorized, 'session ended')
      }, this.graceMs).unref()
    }
    this.options.log.info(
      { to: event.to ?? 'all', sendType: event.sendType, sockets: sockets.length },
      'live notice delivered',
    )
  }
}

function send(socket: WebSocket, frame: string): void {
  if (socket.readyState === socket.OPEN) socket.send(frame)
}

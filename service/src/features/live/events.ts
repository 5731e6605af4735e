import type { DatabaseHandle } from '../../db/connection.ts'
import { insertNotice, notifyChannel, type NoticeRow } from './live.repository.ts'

export const SendType = { notice: 1, logout: 99 } as const

/** What travels between the processes and instances that share one database. */
export type LiveEvent =
  | {
      kind: 'notice'
      /** A staff id; null: everyone connected. */
      to: number | null
      msg: string
      sendType: number
      /** Forced logout: ms between the notice and the logout on the phone. */
      time?: number
      /** The sender revoked the recipient's sessions: caches must forget them, sockets go. */
      revoked?: boolean
    }
  | {
      kind: 'revoke'
      userId: number
      /** A session that stays (the one that changed its password). */
      keep?: number
      /** Only this session ended (a logout); the user's others stay. */
      only?: number
    }

/** The PostgreSQL channel; each schema (a test file) has its own. */
export function channelName(handle: DatabaseHandle): string {
  return handle.schema ? `tavrin_live_${handle.schema}` : 'tavrin_live'
}

/**
 * Sends an event to every running service on this database. SQLite: notices go to the outbox the
 * service polls (a revocation needs no message, as one process owns the file and its cache).
 * PostgreSQL: NOTIFY, which every instance LISTENs to; notices are kept in the outbox as a record.
 */
export async function publishEvent(handle: DatabaseHandle, event: LiveEvent, now: number): Promise<void> {
  const row = event.kind === 'notice' ? noticeRow(event, now) : undefined
  if (handle.dialect === 'sqlite') {
    if (row) await insertNotice(handle.db, row)
    return
  }
  await notifyChannel(handle.db, channelName(handle), JSON.stringify(event), row)
}

function noticeRow(event: Extract<LiveEvent, { kind: 'notice' }>, now: number): NoticeRow {
  return {
    recipient_id: event.to,
    msg: event.msg,
    send_type: event.sendType,
    // The revoked flag rides on the logout kind: a logout notice always follows a revocation.
    time: event.time ?? null,
    created_at: now,
  }
}

/** A payload from the channel, checked field by field: anything else is dropped. */
export function parseEvent(text: string): LiveEvent | undefined {
  let value: unknown
  try {
    value = JSON.parse(text)
  } catch {
    return undefined
  }
  if (!value || typeof value !== 'object') return undefined
  const e = value as Record<string, unknown>
  const id = (v: unknown) => typeof v === 'number' && Number.isSafeInteger(v) && v > 0
  if (e.kind === 'notice') {
    if (!(e.to === null || id(e.to)) || typeof e.msg !== 'string' || !Number.isInteger(e.sendType)) return
    return {
      kind: 'notice',
      to: e.to as number | null,
      msg: e.msg,
      sendType: e.sendType as number,
      ...(Number.isInteger(e.time) ? { time: e.time as number } : {}),
      ...(e.revoked === true ? { revoked: true } : {}),
    }
  }
  if (e.kind === 'revoke' && id(e.userId)) {
    return {
      kind: 'revoke',
      userId: e.userId as number,
      ...(id(e.keep) ? { keep: e.keep as number } : {}),
      ...(id(e.only) ? { only: e.only as number } : {}),
    }
  }
  return undefined
}

/*
 * Turns a request to notify staff into a published event and reports the outcome as a value rather
 * than a throw when the recipient is unacceptable. The phone is resolved to a staff id first, then
 * a plain notice goes straight out, while a forced logout revokes sessions before publishing.
 * Database errors still reject the promise.
 */
import type { DatabaseHandle } from '../../db/connection.ts'
import { revokeUserSessions } from '../../domain/sessions.repository.ts'
import { publishEvent, SendType } from './events.ts'
import { findStaffByPhone } from './live.repository.ts'

export interface NoticeRequest {
  /** A staff phone, or "all". */
  to: string
  msg: string
  logout: boolean
  time?: number
}

export type NoticeOutcome =
  { ok: true; recipient: { id: number; name: string } | null; revoked: number } | { ok: false; error: string }

export const DEFAULT_LOGOUT_MSG = '您的账号已下线，请重新登录'
export const DEFAULT_LOGOUT_TIME = 2000

export const NoticeText = {
  noSuchPhone: (phone: string) => `no staff member has the phone ${phone}`,
  logoutOfAll: 'a forced logout needs one phone, not all',
} as const

/**
 * A notice for the running service(s) to deliver. A forced logout revokes the recipient's sessions
 * here, before the notice goes out, so it holds even when no service is running.
 */
export async function sendNotice(
  handle: DatabaseHandle,
  request: NoticeRequest,
  now: number,
): Promise<NoticeOutcome> {
  let recipient: { id: number; name: string } | null = null
  if (request.to !== 'all') {
    const row = await findStaffByPhone(handle.db, request.to)
    if (!row) return { ok: false, error: NoticeText.noSuchPhone(request.to) }
    recipient = row
  }
  // A null recipient at this point means everyone, because an unknown phone has already returned.
  if (!request.logout) {
    await publishEvent(
      handle,
      { kind: 'notice', to: recipient?.id ?? null, msg: request.msg, sendType: SendType.notice },
      now,
    )
    return { ok: true, recipient, revoked: 0 }
  }
  // Refused before the revocation, so a logout addressed to "all" changes nothing in the database.
  if (!recipient) return { ok: false, error: NoticeText.logoutOfAll }
  const revoked = await revokeUserSessions(handle.db, recipient.id)
  await publishEvent(
    handle,
    {
      kind: 'notice',
      to: recipient.id,
      msg: request.msg,
      sendType: SendType.logout,
      time: request.time ?? DEFAULT_LOGOUT_TIME,
      revoked: true,
    },
    now,
  )
  // The count is of sessions ended, not of sockets reached; delivery happens later in the running
  // service.
  return { ok: true, recipient, revoked: revoked.length }
}

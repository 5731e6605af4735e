import { Code, fail, ok } from '@tavrin/wire'
import type { DB } from '../../db/connection.ts'
import { storePushRegistration } from './open.repository.ts'

/** The client version this service is shipped with; the app's update check compares against it. */
export const CLIENT_VERSION = { versionName: '1.5.7', versionCode: 157 } as const

/** Registration records are small (the app's is some 200 bytes); anything bigger is not one. */
export const PUSH_RECORD_LIMIT = 4 * 1024

/** The body may be spaced out or escaped more than the record kept from it. */
export const PUSH_BODY_LIMIT = 2 * PUSH_RECORD_LIMIT

/** Devices a user keeps a push record for; an older one goes when another registers. */
export const PUSH_CLIENTS_PER_USER = 10

export const PushText = { tooLarge: '推送注册信息过长' } as const

/** Keeps the record the client sent, replacing the one it sent before. */
export async function registerPush(
  db: DB,
  userId: number,
  body: { clientid: string } & Record<string, unknown>,
  at: number,
) {
  const record = JSON.stringify(body)
  if (Buffer.byteLength(record) > PUSH_RECORD_LIMIT) return fail(Code.badInput, PushText.tooLarge)
  await storePushRegistration(db, {
    userId,
    clientId: body.clientid,
    record,
    at,
    keep: PUSH_CLIENTS_PER_USER,
  })
  return ok(true as const)
}

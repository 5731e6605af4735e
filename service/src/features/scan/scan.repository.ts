/*
 * Keeps the state of a QR login in one scan_logins row, which moves forward from created to
 * scanned, confirmed and collected. Each step is a single conditional update whose changed row
 * count tells whether the caller won, so parallel requests need no read beforehand. Codes and
 * polling secrets arrive here already hashed.
 */
import type { DB } from '../../db/connection.ts'
import { transaction } from '../../db/transaction.ts'

/**
 * The nullable fields mark the progress: scanned_by is set first, then confirmed_at, and
 * session_id last, when a poll collects the session.
 */
export interface ScanRow {
  id: number
  poll_hash: string
  expires_at: number
  scanned_by: number | null
  confirmed_at: number | null
  session_id: number | null
}

// Rows are kept a while after they expire (a late poll still learns "expired"), then removed.
const KEEP_MS = 60 * 60_000

export async function createScanCode(
  db: DB,
  codeHash: string,
  pollHash: string,
  now: number,
  expiresAt: number,
): Promise<void> {
  // Cleanup happens as new codes are asked for. A code that expires at 12:03 can be removed by the
  // first request after 13:03.
  await db
    .deleteFrom('scan_logins')
    .where('expires_at', '<', now - KEEP_MS)
    .execute()
  await db
    .insertInto('scan_logins')
    .values({ code_hash: codeHash, poll_hash: pollHash, created_at: now, expires_at: expiresAt })
    .execute()
}

/** The phone's first call: an unexpired, unconfirmed code not taken by someone else. */
export async function markScanned(db: DB, codeHash: string, userId: number, now: number): Promise<boolean> {
  // The same user may scan again and still gets true; a second user changes no row and gets false.
  const result = await db
    .updateTable('scan_logins')
    .set({ scanned_by: userId })
    .where('code_hash', '=', codeHash)
    .where('expires_at', '>', now)
    .where('confirmed_at', 'is', null)
    .where((eb) => eb.or([eb('scanned_by', 'is', null), eb('scanned_by', '=', userId)]))
    .executeTakeFirst()
  return Number(result.numUpdatedRows) === 1
}

/** The phone's confirmation: consumes the code, once. */
export async function confirmScan(db: DB, codeHash: string, userId: number, now: number): Promise<boolean> {
  // Requiring scanned_by to be this user means a code must be scanned before it is confirmed, and
  // by the same person. A repeated confirmation finds confirmed_at set and returns false.
  const result = await db
    .updateTable('scan_logins')
    .set({ confirmed_at: now })
    .where('code_hash', '=', codeHash)
    .where('scanned_by', '=', userId)
    .where('expires_at', '>', now)
    .where('confirmed_at', 'is', null)
    .executeTakeFirst()
  return Number(result.numUpdatedRows) === 1
}

/**
 * Expired and confirmed rows are returned too; statusOf works out what they mean.
 */
export function findScan(db: DB, codeHash: string): Promise<ScanRow | undefined> {
  return db
    .selectFrom('scan_logins')
    .select(['id', 'poll_hash', 'expires_at', 'scanned_by', 'confirmed_at', 'session_id'])
    .where('code_hash', '=', codeHash)
    .executeTakeFirst()
}

/** Creates the computer's session for a confirmed code; undefined when another poll already did. */
export function collectSession(
  db: DB,
  scanId: number,
  userId: number,
  secret: string,
  now: number,
): Promise<number | undefined> {
  return transaction(db, async (trx) => {
    const { id } = await trx
      .insertInto('sessions')
      .values({ user_id: userId, secret, created_at: now, last_seen_at: now, revoked: 0 })
      .returning('id')
      .executeTakeFirstOrThrow()
    const result = await trx
      .updateTable('scan_logins')
      .set({ session_id: id })
      .where('id', '=', scanId)
      .where('session_id', 'is', null)
      .executeTakeFirst()
    // The session has to be inserted first because the claim stores its id. If another poll has
    // claimed the row, throwing instead of returning makes the transaction undo the extra session.
    if (Number(result.numUpdatedRows) !== 1) throw new AlreadyCollected()
    return id
  }).catch((error) => {
    // Losing the race is an expected outcome; any other error goes on to the caller.
    if (error instanceof AlreadyCollected) return undefined
    throw error
  })
}

class AlreadyCollected extends Error {}

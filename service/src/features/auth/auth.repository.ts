import type { DB } from '../../db/connection.ts'

export interface StaffLogin {
  id: number
  password_hash: string | null
  frozen: number
}

export function findStaffForLogin(db: DB, phone: string): Promise<StaffLogin | undefined> {
  return db
    .selectFrom('staff')
    .select(['id', 'password_hash', 'frozen'])
    .where('phone', '=', phone)
    .executeTakeFirst()
}

/** Failures under each of `keys` since its own `since`, by key. */
export async function countFailures(
  db: DB,
  windows: { key: string; since: number }[],
): Promise<Map<string, number>> {
  if (windows.length === 0) return new Map()
  const rows = await db
    .selectFrom('login_failures')
    .select(['key', (eb) => eb.fn.countAll<number>().as('n')])
    .where((eb) => eb.or(windows.map((w) => eb.and([eb('key', '=', w.key), eb('at', '>', w.since)]))))
    .groupBy('key')
    .execute()
  return new Map(rows.map((r) => [r.key, Number(r.n)]))
}

export async function addFailures(db: DB, keys: string[], at: number): Promise<void> {
  if (keys.length === 0) return
  await db
    .insertInto('login_failures')
    .values(keys.map((key) => ({ key, at })))
    .execute()
}

export async function clearFailures(db: DB, key: string): Promise<void> {
  await db.deleteFrom('login_failures').where('key', '=', key).execute()
}

export async function isKnownAddress(
  db: DB,
  phone: string,
  address: string,
  since: number,
): Promise<boolean> {
  const row = await db
    .selectFrom('login_known')
    .select('last_at')
    .where('phone', '=', phone)
    .where('address', '=', address)
    .where('last_at', '>', since)
    .executeTakeFirst()
  return row !== undefined
}

export async function rememberAddress(db: DB, phone: string, address: string, at: number): Promise<void> {
  await db
    .insertInto('login_known')
    .values({ phone, address, last_at: at })
    .onConflict((oc) => oc.columns(['phone', 'address']).doUpdateSet({ last_at: at }))
    .execute()
}

/** Forgets failures and known addresses too old to matter. */
export async function pruneLoginRecords(db: DB, failuresBefore: number, knownBefore: number): Promise<void> {
  await db.deleteFrom('login_failures').where('at', '<', failuresBefore).execute()
  await db.deleteFrom('login_known').where('last_at', '<', knownBefore).execute()
}

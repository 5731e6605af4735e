/*
 * Reads the configured networks in `sort` order, with the id settling ties, and hands them out
 * with `network_type` renamed to `networkType`.
 */
import type { DB } from '../../db/connection.ts'

export interface StoredNetwork {
  type: string
  label: string
  name: string
  networkType: string
}

export async function listNetworks(db: DB): Promise<StoredNetwork[]> {
  const rows = await db
    .selectFrom('networks')
    .select(['type', 'label', 'name', 'network_type'])
    .orderBy('sort')
    .orderBy('id')
    .execute()
  return rows.map((r) => ({ type: r.type, label: r.label, name: r.name, networkType: r.network_type }))
}

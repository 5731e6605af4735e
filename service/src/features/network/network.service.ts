import type { NetworkEntry, TokenCipher } from '@tavrin/wire'
import type { DB } from '../../db/connection.ts'
import { listNetworks } from './network.repository.ts'

/** The stored entries, all pointing at this service's address, as cipher text of their JSON. */
export async function networkList(db: DB, cipher: TokenCipher, origin: string): Promise<string> {
  const entries: NetworkEntry[] = (await listNetworks(db)).map((n) => ({ ...n, APP_PROD_URL: origin }))
  return cipher.encrypt(JSON.stringify(entries))
}

import type { DB } from '../db/connection.ts'
import { STORED_NAME } from '../uploads/storage.ts'

/**
 * The stored upload an address names: this service's own `/uploads/<name>`, given with this
 * service's origin or as a path. Anything else (another host, another path) is undefined. The
 * address is read as a browser reads it, so "/\t/host" and "/\\host" name that other host.
 */
export function uploadNameOf(address: string, origin: string): string | undefined {
  let url: URL
  try {
    url = new URL(address, `${origin}/`)
  } catch {
    return undefined
  }
  if (url.origin !== new URL(origin).origin || url.search !== '' || url.hash !== '') return undefined
  const match = /^\/uploads\/([^/]+)$/.exec(url.pathname)
  return match && STORED_NAME.test(match[1]) ? match[1] : undefined
}

/** The address of a stored upload, for a client that reached the service at `origin`. */
export const uploadAddress = (origin: string, name: string) => `${origin}/uploads/${name}`

/**
 * The stored uploads the addresses name, in order; or the position (from 0) of the first address
 * that names none: another host, another path, or a name this service never stored.
 */
export async function ownUploads(
  db: DB,
  addresses: readonly string[],
  origin: string,
): Promise<{ names: string[] } | { notOurs: number }> {
  const names = addresses.map((address) => uploadNameOf(address, origin))
  const wanted = names.filter((n): n is string => n !== undefined)
  const stored =
    wanted.length === 0
      ? new Set<string>()
      : new Set(
          (await db.selectFrom('uploads').select('name').where('name', 'in', wanted).execute()).map(
            (r) => r.name,
          ),
        )
  const bad = names.findIndex((n) => n === undefined || !stored.has(n))
  return bad >= 0 ? { notOurs: bad } : { names: names as string[] }
}

import { randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto'

export interface HashOptions {
  /** log2 of the scrypt cost N; 17 unless a test asks for a cheaper hash. */
  log2N?: number
}

const KEY_LENGTH = 32
const R = 8
const P = 1

function derive(password: string, salt: Buffer, log2N: number, r: number, p: number): Promise<Buffer> {
  const N = 2 ** log2N
  // scrypt needs 128·N·r bytes; the default 32 MiB limit is below what N = 2^17 asks.
  const options: ScryptOptions = { N, r, p, maxmem: 128 * N * r + 16 * 1024 * 1024 }
  return new Promise((done, fail) =>
    scrypt(password, salt, KEY_LENGTH, options, (error, key) => (error ? fail(error) : done(key))),
  )
}

/** "scrypt$<log2N>$<r>$<p>$<salt>$<hash>", Base64 salt and hash; parameters kept so they can change later. */
export async function hashPassword(password: string, options: HashOptions = {}): Promise<string> {
  const log2N = options.log2N ?? 17
  const salt = randomBytes(16)
  const key = await derive(password, salt, log2N, R, P)
  return `scrypt$${log2N}$${R}$${P}$${salt.toString('base64')}$${key.toString('base64')}`
}

const FORMAT = /^scrypt\$(\d{1,2})\$(\d{1,2})\$(\d{1,2})\$([A-Za-z0-9+/=]+)\$([A-Za-z0-9+/=]+)$/

export async function verifyPassword(password: string, stored: string | null): Promise<boolean> {
  const match = stored ? FORMAT.exec(stored) : null
  if (!match) return false
  const [, log2N, r, p, salt, hash] = match
  if (Number(log2N) < 10 || Number(log2N) > 20) return false
  const expected = Buffer.from(hash, 'base64')
  const key = await derive(password, Buffer.from(salt, 'base64'), Number(log2N), Number(r), Number(p))
  return key.length === expected.length && timingSafeEqual(key, expected)
}

let dummy: Promise<string> | undefined
/** Spends the same time as a real check, so an unknown phone cannot be told apart by the delay. */
export async function burnPasswordCheck(password: string): Promise<void> {
  dummy ??= hashPassword('not a password of anyone')
  await verifyPassword(password, await dummy)
}

import { randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto'

export interface HashOptions {
  /** log2 of the scrypt cost N; 17 unless a test asks for a cheaper hash. */
  log2N?: number
}

const KEY_LENGTH = 32
const R = 8
const P = 1

/** The queue of password work is full: the caller answers "busy, try again" instead of waiting. */
export class PasswordBusyError extends Error {
  constructor() {
    super('password checks are queued to their limit')
    this.name = 'PasswordBusyError'
  }
}

/**
 * Password hashing, at most `concurrency` at a time with at most `maxWaiting` queued behind them.
 * Each scrypt of N = 2^17 takes 128 MiB and a libuv thread for a few hundred ms: unbounded, a burst
 * of logins takes the memory and every thread the file system needs too.
 */
export class PasswordQueue {
  private running = 0
  private readonly waiting: (() => void)[] = []

  constructor(
    readonly concurrency = 2,
    readonly maxWaiting = 16,
  ) {}

  /** Runs `task` in a slot; throws PasswordBusyError at once when the queue is full. */
  async run<T>(task: () => Promise<T>): Promise<T> {
    if (this.running >= this.concurrency) {
      if (this.waiting.length >= this.maxWaiting) throw new PasswordBusyError()
      await new Promise<void>((go) => this.waiting.push(go))
    } else {
      this.running++
    }
    try {
      return await task()
    } finally {
      // The slot passes to the next waiting task, or is freed.
      const next = this.waiting.shift()
      if (next) next()
      else this.running--
    }
  }

  get queued(): number {
    return this.waiting.length
  }
}

/** The process's queue: the memory it bounds is the process's. */
export const passwordQueue = new PasswordQueue()

function derive(password: string, salt: Buffer, log2N: number, r: number, p: number): Promise<Buffer> {
  const N = 2 ** log2N
  // scrypt needs 128·N·r bytes; the default 32 MiB limit is below what N = 2^17 asks.
  const options: ScryptOptions = { N, r, p, maxmem: 128 * N * r + 16 * 1024 * 1024 }
  return new Promise((done, fail) =>
    scrypt(password, salt, KEY_LENGTH, options, (error, key) => (error ? fail(error) : done(key))),
  )
}

async function hashNow(password: string, log2N: number): Promise<string> {
  const salt = randomBytes(16)
  const key = await derive(password, salt, log2N, R, P)
  return `scrypt$${log2N}$${R}$${P}$${salt.toString('base64')}$${key.toString('base64')}`
}

const FORMAT = /^scrypt\$(\d{1,2})\$(\d{1,2})\$(\d{1,2})\$([A-Za-z0-9+/=]+)\$([A-Za-z0-9+/=]+)$/

async function verifyNow(password: string, stored: string | null): Promise<boolean> {
  const match = stored ? FORMAT.exec(stored) : null
  if (!match) return false
  const [, log2N, r, p, salt, hash] = match
  if (Number(log2N) < 10 || Number(log2N) > 20) return false
  const expected = Buffer.from(hash, 'base64')
  const key = await derive(password, Buffer.from(salt, 'base64'), Number(log2N), Number(r), Number(p))
  return key.length === expected.length && timingSafeEqual(key, expected)
}

let dummy: Promise<string> | undefined
async function burnNow(password: string): Promise<void> {
  dummy ??= hashNow('not a password of anyone', 17)
  await verifyNow(password, await dummy)
}

/**
 * The checks themselves, for a task that already holds a slot of a PasswordQueue (calling the
 * queued functions from inside a slot could wait for a slot forever).
 */
export const inSlot = { verify: verifyNow, burn: burnNow }

/** "scrypt$<log2N>$<r>$<p>$<salt>$<hash>", Base64 salt and hash; parameters kept so they can change later. */
export function hashPassword(password: string, options: HashOptions = {}): Promise<string> {
  return passwordQueue.run(() => hashNow(password, options.log2N ?? 17))
}

export function verifyPassword(password: string, stored: string | null): Promise<boolean> {
  return passwordQueue.run(() => verifyNow(password, stored))
}

/** Spends the same time as a real check, so an unknown phone cannot be told apart by the delay. */
export function burnPasswordCheck(password: string): Promise<void> {
  return passwordQueue.run(() => burnNow(password))
}

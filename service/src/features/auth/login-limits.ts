import type { DB } from '../../db/connection.ts'
import type { LimitRule } from '../../domain/rate-limit.ts'
import {
  addFailures,
  clearFailures,
  countFailures,
  isKnownAddress,
  pruneLoginRecords,
  rememberAddress,
} from './auth.repository.ts'

export interface LoginLimits {
  /** Failures of one phone from one address. */
  perPair: LimitRule
  /** Failures of one phone from addresses it has not logged in from (slower, all addresses together). */
  perPhone: LimitRule
  /** Failures from one address for phones that have not logged in from it. */
  perAddress: LimitRule
  /** How long a login with the right password keeps its address known for the phone. */
  knownMs: number
}

export const defaultLoginLimits: LoginLimits = {
  perPair: { max: 5, windowMs: 15 * 60_000 },
  perPhone: { max: 30, windowMs: 60 * 60_000 },
  perAddress: { max: 50, windowMs: 15 * 60_000 },
  knownMs: 90 * 24 * 3600_000,
}

const PRUNE_EVERY_MS = 60_000

/**
 * Login limits, kept in the database so every instance counts the same failures and a restart
 * forgets none. An attempt from an address the phone has logged in from before is held to its own
 * pair limit only, so a stranger elsewhere (or a crowd behind one address) cannot lock the owner
 * out; an attempt from a new address also counts toward the phone's and the address's limits.
 * Only failures are counted.
 */
export class LoginLimiter {
  private lastPrune = 0
  /** Checks under way here, by key: they count as failures until they end. */
  private readonly running = new Map<string, number>()

  constructor(
    private readonly db: DB,
    private readonly limits: LoginLimits,
    private readonly now: () => number,
  ) {}

  /** The keys an attempt counts under, with their rules. */
  private async rules(phone: string, address: string, at: number): Promise<[string, LimitRule][]> {
    const { perPair, perPhone, perAddress, knownMs } = this.limits
    const rules: [string, LimitRule][] = [[`pair:${phone}|${address}`, perPair]]
    if (!(await isKnownAddress(this.db, phone, address, at - knownMs))) {
      rules.push([`phone:${phone}`, perPhone], [`address:${address}`, perAddress])
    }
    return rules
  }

  private async over(rules: [string, LimitRule][], at: number): Promise<boolean> {
    const counts = await countFailures(
      this.db,
      rules.map(([key, rule]) => ({ key, since: at - rule.windowMs })),
    )
    return rules.some(([key, rule]) => (counts.get(key) ?? 0) + (this.running.get(key) ?? 0) >= rule.max)
  }

  /** true when an attempt would be refused without a check. */
  async blocked(phone: string, address: string): Promise<boolean> {
    const at = this.now()
    return this.over(await this.rules(phone, address, at), at)
  }

  /**
   * Starts a check, or refuses it (undefined). Until it ends, the check counts as a failure of its
   * keys, so parallel guesses cannot get past the limit before their failures are stored.
   */
  async begin(phone: string, address: string): Promise<Attempt | undefined> {
    const at = this.now()
    const rules = await this.rules(phone, address, at)
    if (await this.over(rules, at)) return undefined
    const keys = rules.map(([key]) => key)
    for (const key of keys) this.running.set(key, (this.running.get(key) ?? 0) + 1)
    let ended = false
    return {
      failed: async () => {
        const now = this.now()
        await addFailures(this.db, keys, now)
        await this.maybePrune(now)
      },
      end: () => {
        if (ended) return
        ended = true
        for (const key of keys) {
          const left = (this.running.get(key) ?? 1) - 1
          if (left > 0) this.running.set(key, left)
          else this.running.delete(key)
        }
      },
    }
  }

  /** The right password: the pair's failures go and the address is known for the phone. */
  async succeeded(phone: string, address: string): Promise<void> {
    await clearFailures(this.db, `pair:${phone}|${address}`)
    await rememberAddress(this.db, phone, address, this.now())
  }

  private async maybePrune(at: number): Promise<void> {
    if (at - this.lastPrune < PRUNE_EVERY_MS) return
    this.lastPrune = at
    const { perPair, perPhone, perAddress, knownMs } = this.limits
    const longest = Math.max(perPair.windowMs, perPhone.windowMs, perAddress.windowMs)
    await pruneLoginRecords(this.db, at - longest, at - knownMs)
  }
}

export interface Attempt {
  /** Stores the failure under the attempt's keys. */
  failed(): Promise<void>
  /** The check is over (call once it is stored, whatever its outcome). */
  end(): void
}

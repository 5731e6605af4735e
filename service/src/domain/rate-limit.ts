export interface LimitRule {
  /** Failures allowed inside the window; the next attempt is refused. */
  max: number
  windowMs: number
}

/**
 * Sliding-window counter of failed attempts per key, in memory. Keys whose failures have all
 * aged out are dropped on the way, so the table stays as small as the recent failures.
 */
export class FailureCounter {
  private readonly failures = new Map<string, number[]>()
  private lastSweep = 0

  constructor(
    private readonly rule: LimitRule,
    private readonly now: () => number = Date.now,
    private readonly maxKeys = 100_000,
  ) {}

  private recent(key: string, at: number): number[] {
    const list = this.failures.get(key)
    if (!list) return []
    const fresh = list.filter((t) => t > at - this.rule.windowMs)
    if (fresh.length === 0) this.failures.delete(key)
    else if (fresh.length !== list.length) this.failures.set(key, fresh)
    return fresh
  }

  blocked(key: string): boolean {
    return this.recent(key, this.now()).length >= this.rule.max
  }

  fail(key: string): void {
    const at = this.now()
    this.sweep(at)
    const list = this.recent(key, at)
    list.push(at)
    // Only the newest `max` failures can matter.
    this.failures.set(key, list.slice(-this.rule.max))
  }

  clear(key: string): void {
    this.failures.delete(key)
  }

  /** Takes back the newest failure of the key (an attempt counted in advance that succeeded). */
  forgiveOne(key: string): void {
    const list = this.failures.get(key)
    if (!list) return
    list.pop()
    if (list.length === 0) this.failures.delete(key)
  }

  private sweep(at: number): void {
    if (at - this.lastSweep < this.rule.windowMs && this.failures.size < this.maxKeys) return
    this.lastSweep = at
    for (const key of [...this.failures.keys()]) this.recent(key, at)
    // Still too many keys (a flood of distinct keys): forget the oldest ones.
    const excess = this.failures.size - this.maxKeys
    if (excess > 0) {
      let dropped = 0
      for (const key of this.failures.keys()) {
        if (dropped++ >= excess) break
        this.failures.delete(key)
      }
    }
  }
}

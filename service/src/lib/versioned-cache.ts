export interface CacheLimits<V> {
  /** Keys kept at most. */
  entries: number
  /** Size of the values kept at most, as `weigh` counts it. */
  bytes: number
  weigh: (value: V) => number
}

/**
 * Values kept per key for one version of the data they are made from: a key asked for under a
 * newer version is made again. The caller reads the version before the data, so a value is never
 * older than the version it is kept under; one who read an older version than the one kept gets
 * the kept value (newer than it asked for) rather than making an old version again, which would
 * drop the newer one: callers that read the version just before and just after a write arrive in
 * any order. Callers asking for a value while it is being made share that one making. The least
 * recently used keys go first.
 */
export class VersionedCache<V> {
  private readonly entries = new Map<string, { version: number; value: Promise<V>; bytes: number }>()
  private bytes = 0

  constructor(private readonly limits: CacheLimits<V>) {}

  /** The value kept for `key` at `version` or newer, with the version it is kept under. */
  async get(key: string, version: number, make: () => Promise<V>): Promise<{ version: number; value: V }> {
    const hit = this.entries.get(key)
    if (hit && hit.version >= version) {
      // Most recently used last.
      this.entries.delete(key)
      this.entries.set(key, hit)
      return { version: hit.version, value: await hit.value }
    }
    this.drop(key)
    const entry = { version, value: make(), bytes: 0 }
    this.entries.set(key, entry)
    try {
      const value = await entry.value
      // Weighed once made; it may have been replaced meanwhile.
      if (this.entries.get(key) === entry) {
        entry.bytes = this.limits.weigh(value)
        this.bytes += entry.bytes
        this.trim(key)
      }
      return { version, value }
    } catch (error) {
      if (this.entries.get(key) === entry) this.entries.delete(key)
      throw error
    }
  }

  private drop(key: string) {
    const entry = this.entries.get(key)
    if (!entry) return
    this.bytes -= entry.bytes
    this.entries.delete(key)
  }

  /** Drops the oldest keys over the limits, never the one just made. */
  private trim(keep: string) {
    for (const key of this.entries.keys()) {
      if (this.entries.size <= this.limits.entries && this.bytes <= this.limits.bytes) return
      if (key !== keep) this.drop(key)
    }
  }
}

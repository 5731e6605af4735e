/**
 * Answers kept while the data version stays the same: any write anywhere makes them miss, so an
 * answer is never older than the data. Without a version (PostgreSQL, several instances) nothing
 * is kept. Holds a few keys; the oldest goes first.
 */
export class VersionedCache<V> {
  private readonly entries = new Map<string, { version: string; value: V }>()

  constructor(
    private readonly version: (() => string) | undefined,
    private readonly size = 32,
  ) {}

  async get(key: string, compute: () => Promise<V>): Promise<V> {
    if (!this.version) return compute()
    // Read before the query: a write while it runs leaves the answer under the older version.
    const version = this.version()
    const hit = this.entries.get(key)
    if (hit && hit.version === version) return hit.value
    const value = await compute()
    this.entries.delete(key)
    this.entries.set(key, { version, value })
    if (this.entries.size > this.size) this.entries.delete(this.entries.keys().next().value!)
    return value
  }
}

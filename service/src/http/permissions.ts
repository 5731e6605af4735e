import type { DB } from '../db/connection.ts'

export interface PermissionOptions {
  now?: () => number
  /** Group grants change rarely; a short cache keeps the check off the database. */
  cacheTtlMs?: number
}

/** Which page paths a staff group may open (table group_pages). */
export class Permissions {
  private readonly cache = new Map<number, { pages: Set<string>; loadedAt: number }>()
  private readonly now: () => number
  private readonly ttl: number

  constructor(
    private readonly db: DB,
    options: PermissionOptions = {},
  ) {
    this.now = options.now ?? Date.now
    this.ttl = options.cacheTtlMs ?? 30_000
  }

  async pagesOf(groupId: number): Promise<Set<string>> {
    const cached = this.cache.get(groupId)
    if (cached && this.now() - cached.loadedAt < this.ttl) return cached.pages
    const rows = await this.db
      .selectFrom('group_pages')
      .select('page')
      .where('group_id', '=', groupId)
      .execute()
    const pages = new Set(rows.map((r) => r.page))
    this.cache.set(groupId, { pages, loadedAt: this.now() })
    return pages
  }

  async allows(groupId: number, page: string): Promise<boolean> {
    return (await this.pagesOf(groupId)).has(page)
  }

  /** Call after changing a group's pages. */
  invalidate(groupId?: number): void {
    if (groupId === undefined) this.cache.clear()
    else this.cache.delete(groupId)
  }
}

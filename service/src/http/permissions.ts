import { pageOf } from '@tavrin/wire'
import type { DB } from '../db/connection.ts'

export interface PermissionOptions {
  now?: () => number
  /** Group grants change rarely; a short cache keeps the check off the database. */
  cacheTtlMs?: number
}

/** Which pages a staff group is granted (table group_pages, query text left out). */
export class Permissions {
  private readonly cache = new Map<number, { rows: string[]; pages: Set<string>; loadedAt: number }>()
  private readonly now: () => number
  private readonly ttl: number

  constructor(
    private readonly db: DB,
    options: PermissionOptions = {},
  ) {
    this.now = options.now ?? Date.now
    this.ttl = options.cacheTtlMs ?? 30_000
  }

  private async load(groupId: number) {
    const cached = this.cache.get(groupId)
    if (cached && this.now() - cached.loadedAt < this.ttl) return cached
    const found = await this.db
      .selectFrom('group_pages')
      .select('page')
      .where('group_id', '=', groupId)
      .execute()
    const rows = found.map((r) => r.page)
    const entry = { rows, pages: new Set(rows.map(pageOf)), loadedAt: this.now() }
    this.cache.set(groupId, entry)
    return entry
  }

  /** The granted pages without query text. */
  async pagesOf(groupId: number): Promise<Set<string>> {
    return (await this.load(groupId)).pages
  }

  /** The rows as stored, query text included (the home screen's `rule`). */
  async rowsOf(groupId: number): Promise<readonly string[]> {
    return (await this.load(groupId)).rows
  }

  /** Whether the group is granted any one of `pages`. */
  async allowsAny(groupId: number, pages: readonly string[]): Promise<boolean> {
    const granted = await this.pagesOf(groupId)
    return pages.some((p) => granted.has(p))
  }

  /** Call after changing a group's pages. */
  invalidate(groupId?: number): void {
    if (groupId === undefined) this.cache.clear()
    else this.cache.delete(groupId)
  }
}

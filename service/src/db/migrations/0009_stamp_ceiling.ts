import type { Kysely, Migration } from 'kysely'

/**
 * On SQLite seen stamps are kept in memory; a session's ceiling is stored before a stamp above it
 * is accepted, so a restarted service refuses every stamp the one before it may have accepted.
 */
export function stampCeilingSchema(): Migration {
  return {
    async up(db: Kysely<any>) {
      await db.schema
        .alterTable('sessions')
        .addColumn('stamp_ceiling', 'bigint', (c) => c.notNull().defaultTo(0))
        .execute()
    },
  }
}

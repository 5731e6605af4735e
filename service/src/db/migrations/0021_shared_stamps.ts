import { sql, type Kysely, type Migration } from 'kysely'
import type { Dialect } from '../connection.ts'

/**
 * PostgreSQL keeps seen stamps in an unlogged table (no WAL, so recording one costs no flush), with
 * a marker row that a server crash empties along with the stamps. `stamp_fence` is where a session's
 * stamps start to count again once that has happened: its ceiling at the time.
 */
export function sharedStampsSchema(dialect: Dialect): Migration {
  return {
    async up(db: Kysely<any>) {
      await db.schema
        .alterTable('sessions')
        .addColumn('stamp_fence', 'bigint', (c) => c.notNull().defaultTo(0))
        .execute()
      if (dialect !== 'postgres') return
      // The key check would lock the session row for every stamp: a logged write, so each commit
      // waited for the disk. Stamps are pruned by age, so nothing needs the cascade either.
      await sql`alter table session_stamps drop constraint if exists session_stamps_session_id_fkey`.execute(
        db,
      )
      await sql`alter table session_stamps set unlogged`.execute(db)
      await sql`create unlogged table stamp_marker (id integer primary key)`.execute(db)
      await sql`insert into stamp_marker (id) values (1)`.execute(db)
    },
  }
}

import { sql } from 'kysely'
import { describe, expect, it } from 'vitest'
import { sharedStampsSchema } from './0021_shared_stamps.ts'
import { migrationNames } from './index.ts'
import { engines, migrateUnderLock, openTestDatabase } from '../../test/harness.ts'

describe.each(engines)(
  'a data folder that ran a later migration before earlier ones landed, on %s',
  (engine) => {
    // All the migrations on a fresh schema: 8–13 s on PostgreSQL in CI.
    it('runs the earlier ones on the next start, and ends with every migration', async () => {
      const t = await openTestDatabase(engine, '0015_class_numbers')
      try {
        // As a folder started on a version that had 0021 but not yet 0016–0020.
        await sharedStampsSchema(engine).up(t.handle.db)
        await sql`insert into kysely_migration (name, timestamp) values ('0021_shared_stamps', ${new Date().toISOString()})`.execute(
          t.handle.db,
        )
        // Under the lock: the migrator reads every schema's catalogue, which fails while another
        // file drops its own.
        const ran = await migrateUnderLock(engine, t.handle)
        expect(ran).toEqual(
          migrationNames(engine).filter((n) => n > '0015_class_numbers' && n !== '0021_shared_stamps'),
        )
        const done = await sql<{ name: string }>`select name from kysely_migration order by name`.execute(
          t.handle.db,
        )
        expect(done.rows.map((r) => r.name)).toEqual(migrationNames(engine))
      } finally {
        await t.drop()
      }
    }, 60_000)
  },
)

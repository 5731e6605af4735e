import type { Kysely, Migration } from 'kysely'
import type { Dialect } from '../connection.ts'
import { createTable } from './ddl.ts'

/** Failed logins and the places a phone logged in from, shared by every instance. */
export function loginLimitsSchema(dialect: Dialect): Migration {
  return {
    async up(db: Kysely<any>) {
      // One row per failure and limit key ("pair:<phone>|<address>", "phone:…", "address:…").
      await createTable(db, dialect, 'login_failures')
        .addColumn('key', 'text', (c) => c.notNull())
        .addColumn('at', 'bigint', (c) => c.notNull())
        .execute()
      await db.schema
        .createIndex('login_failures_key_at')
        .on('login_failures')
        .columns(['key', 'at'])
        .execute()
      await db.schema.createIndex('login_failures_at').on('login_failures').columns(['at']).execute()

      // Addresses a phone logged in from with its password: attempts from them skip the wider limits.
      await db.schema
        .createTable('login_known')
        .addColumn('phone', 'text', (c) => c.notNull())
        .addColumn('address', 'text', (c) => c.notNull())
        .addColumn('last_at', 'bigint', (c) => c.notNull())
        .addPrimaryKeyConstraint('login_known_pk', ['phone', 'address'])
        .execute()
      await db.schema.createIndex('login_known_last_at').on('login_known').columns(['last_at']).execute()
    },
  }
}

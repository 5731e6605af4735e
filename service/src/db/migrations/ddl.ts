import type { CreateTableBuilder, Kysely } from 'kysely'
import type { Dialect } from '../connection.ts'

/** The one place where the engines' DDL differs: generated integer ids. */
export function createTable(
  db: Kysely<any>,
  dialect: Dialect,
  name: string,
): CreateTableBuilder<string, 'id'> {
  return db.schema
    .createTable(name)
    .addColumn('id', 'integer', (col) =>
      dialect === 'postgres'
        ? col.primaryKey().generatedByDefaultAsIdentity()
        : col.primaryKey().autoIncrement(),
    )
}

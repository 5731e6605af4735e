import type { Kysely, Migration } from 'kysely'
import type { Database } from '../schema.ts'
import type { Dialect } from '../connection.ts'
import { createTable } from './ddl.ts'

/** The lesson sheet kept per lesson and the data types a sheet may switch on. */
export function lessonSheetsSchema(dialect: Dialect): Migration {
  return {
    async up(db: Kysely<any>) {
      // JSON text of the whole sheet, written back whole; null until the first write.
      await db.schema.alterTable('lessons').addColumn('sheet', 'text').execute()

      await createTable(db, dialect, 'lesson_data_types')
        .addColumn('name', 'text', (c) => c.notNull())
        // Above 0: the type also counts students who need no correction.
        .addColumn('sm_id', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
        .execute()

      await (db as Kysely<Database>)
        .insertInto('lesson_data_types')
        .values([
          { name: '课堂练习', sm_id: 0, sort: 1 },
          { name: '课后作业', sm_id: 1, sort: 2 },
        ])
        .execute()
    },
  }
}

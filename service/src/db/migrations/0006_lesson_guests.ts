/*
 * Creates the table of guests, each tied to a lesson and removed with it by the cascade. The phone
 * number tells guests of one lesson apart: it can recur in another lesson but not twice in the
 * same one.
 */
import type { Kysely, Migration } from 'kysely'
import type { Dialect } from '../connection.ts'
import { createTable } from './ddl.ts'

/** People added to one lesson who are not on the class roll (trial students). */
export function lessonGuestsSchema(dialect: Dialect): Migration {
  return {
    async up(db: Kysely<any>) {
      // An insert has to supply all six columns listed here, since none has a default.
      await createTable(db, dialect, 'lesson_guests')
        .addColumn('lesson_id', 'integer', (c) => c.notNull().references('lessons.id').onDelete('cascade'))
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('phone', 'text', (c) => c.notNull())
        .addColumn('gender', 'integer', (c) => c.notNull())
        .addColumn('age', 'integer', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addUniqueConstraint('lesson_guests_lesson_phone', ['lesson_id', 'phone'])
        .execute()
    },
  }
}

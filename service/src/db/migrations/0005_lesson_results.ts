/*
 * Adds the table of selectable results, the table of what each student got, and three starting
 * options. Options come first because results refer to them; lessons, students and
 * lesson_data_types must exist from earlier migrations.
 */
import type { Kysely, Migration } from 'kysely'
import type { Database } from '../schema.ts'
import type { Dialect } from '../connection.ts'
import { createTable } from './ddl.ts'

/** What each student achieved in each data type of a lesson. */
export function lessonResultsSchema(dialect: Dialect): Migration {
  return {
    async up(db: Kysely<any>) {
      // kind 1 done, 0 not done, 2 no correction needed (offered for types with sm_id above 0).
      await createTable(db, dialect, 'lesson_data_options')
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('kind', 'integer', (c) => c.notNull())
        .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
        .execute()

      // One row per lesson, student and type, so a changed result must update the row, as a second
      // insert fails. No constraint checks that the option suits the type; that is left to the
      // writer.
      await createTable(db, dialect, 'lesson_results')
        .addColumn('lesson_id', 'integer', (c) => c.notNull().references('lessons.id').onDelete('cascade'))
        .addColumn('student_id', 'integer', (c) => c.notNull().references('students.id'))
        .addColumn('type_id', 'integer', (c) => c.notNull().references('lesson_data_types.id'))
        .addColumn('option_id', 'integer', (c) => c.notNull().references('lesson_data_options.id'))
        .addColumn('updated_at', 'bigint', (c) => c.notNull())
        .addUniqueConstraint('lesson_results_lesson_student_type', ['lesson_id', 'student_id', 'type_id'])
        .execute()

      // The rows name no id, so code should tell them apart by kind.
      await (db as Kysely<Database>)
        .insertInto('lesson_data_options')
        .values([
          { name: '已完成', kind: 1, sort: 1 },
          { name: '未完成', kind: 0, sort: 2 },
          { name: '无需订正', kind: 2, sort: 3 },
        ])
        .execute()
    },
  }
}

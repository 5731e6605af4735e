import type { Kysely, Migration } from 'kysely'
import type { Database } from '../schema.ts'
import type { Dialect } from '../connection.ts'
import { createTable } from './ddl.ts'

/** Weekly slot of a class, roll-call statuses and the attendance of each lesson. */
export function classesSchema(dialect: Dialect): Migration {
  return {
    async up(db: Kysely<any>) {
      const index = (name: string, on: string, columns: string[]) =>
        db.schema.createIndex(name).on(on).columns(columns).execute()

      // The lists show the weekly slot; kept on the class so they need no lesson lookup.
      await db.schema
        .alterTable('classes')
        .addColumn('week_day', 'integer', (c) => c.notNull().defaultTo(0))
        .execute()
      await db.schema
        .alterTable('classes')
        .addColumn('class_time', 'text', (c) => c.notNull().defaultTo(''))
        .execute()
      await index('classes_menu_teacher', 'classes', ['menu_id', 'teacher_id'])

      // Code 0 is the normal attendance; `uses_hour` says whether the status costs a lesson hour.
      await db.schema
        .createTable('roll_statuses')
        .addColumn('value', 'integer', (c) => c.primaryKey())
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('uses_hour', 'integer', (c) => c.notNull())
        .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
        .execute()

      await createTable(db, dialect, 'attendance')
        .addColumn('lesson_id', 'integer', (c) => c.notNull().references('lessons.id').onDelete('cascade'))
        .addColumn('student_id', 'integer', (c) => c.notNull().references('students.id'))
        .addColumn('roll_id', 'integer', (c) => c.notNull().references('roll_statuses.value'))
        // Hours taken for this row, so a correction gives back exactly what was charged.
        .addColumn('charged', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('updated_at', 'bigint', (c) => c.notNull())
        .addUniqueConstraint('attendance_lesson_student', ['lesson_id', 'student_id'])
        .execute()

      await (db as Kysely<Database>)
        .insertInto('roll_statuses')
        .values([
          { value: 0, name: '正常', uses_hour: 1, sort: 0 },
          { value: 1, name: '迟到', uses_hour: 1, sort: 1 },
          { value: 2, name: '请假', uses_hour: 0, sort: 2 },
        ])
        .execute()
    },
  }
}

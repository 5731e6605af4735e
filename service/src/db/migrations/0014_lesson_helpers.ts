import { sql, type Kysely, type Migration } from 'kysely'
import type { Dialect } from '../connection.ts'
import { grantPages, SHIPPED_GRANTS } from '../../access/grants.ts'
import { createTable } from './ddl.ts'

/**
 * Student managers on duty per lesson, in order (学管1, 学管2 …), filled from the one manager a
 * lesson had; each lesson keeps its number in its class, so moving a lesson's date renumbers nothing.
 */
export function lessonHelpersSchema(dialect: Dialect): Migration {
  return {
    async up(db: Kysely<any>) {
      await createTable(db, dialect, 'lesson_helpers')
        .addColumn('lesson_id', 'integer', (c) => c.notNull().references('lessons.id'))
        .addColumn('staff_id', 'integer', (c) => c.notNull().references('staff.id'))
        .addColumn('sort', 'integer', (c) => c.notNull())
        .execute()
      await db.schema
        .createIndex('lesson_helpers_lesson_sort')
        .unique()
        .on('lesson_helpers')
        .columns(['lesson_id', 'sort'])
        .execute()
      await db.schema
        .createIndex('lesson_helpers_staff')
        .on('lesson_helpers')
        .columns(['staff_id', 'lesson_id'])
        .execute()
      await db.schema
        .alterTable('lessons')
        .addColumn('no', 'integer', (c) => c.notNull().defaultTo(0))
        .execute()
      await fillLessonHelpers(db)
      // Day lists read a day's lessons in start order.
      await db.schema
        .createIndex('lessons_date_start')
        .on('lessons')
        .columns(['date', 'start_time'])
        .execute()
      await db.schema.createIndex('lessons_room_date').on('lessons').columns(['room_id', 'date']).execute()

      await grantPages(db, SHIPPED_GRANTS['0014_lesson_helpers'])
    },
  }
}

/**
 * Puts each lesson's one manager on duty as 学管1 and numbers each class's lessons by date, then
 * start, from 1; the seed calls it on a new school.
 */
export async function fillLessonHelpers(db: Kysely<any>): Promise<void> {
  await sql`insert into lesson_helpers (lesson_id, staff_id, sort)
    select id, manager_id, 1 from lessons where manager_id is not null`.execute(db)
  await numberLessons(db)
}

/** Numbers each class's lessons by date, then start, from 1; lessons already numbered stay. */
export async function numberLessons(db: Kysely<any>): Promise<void> {
  await sql`update lessons set no = (
      select count(*) from lessons o
      where o.class_id = lessons.class_id
        and (o.date < lessons.date
          or (o.date = lessons.date and o.start_time < lessons.start_time)
          or (o.date = lessons.date and o.start_time = lessons.start_time and o.id <= lessons.id))
    ) where no = 0`.execute(db)
}

import type { Kysely, Migration } from 'kysely'
import type { Dialect } from '../connection.ts'
import { grantPages, SHIPPED_GRANTS } from '../../access/grants.ts'
import { createTable } from './ddl.ts'

/**
 * Classroom applications: a member of staff asks for a room of a campus on a day between two
 * times; the service gives the application a room free at that time. And the course edit page for
 * the groups with the course list tile.
 */
export function classroomApplicationsSchema(dialect: Dialect): Migration {
  return {
    async up(db: Kysely<any>) {
      await createTable(db, dialect, 'classroom_applications')
        .addColumn('applicant_id', 'integer', (c) => c.notNull().references('staff.id'))
        .addColumn('menu_id', 'integer', (c) => c.notNull().references('menus.id'))
        .addColumn('campus_id', 'integer', (c) => c.notNull().references('campuses.id'))
        .addColumn('room_id', 'integer', (c) => c.references('rooms.id'))
        .addColumn('date', 'text', (c) => c.notNull())
        .addColumn('start_time', 'text', (c) => c.notNull())
        .addColumn('end_time', 'text', (c) => c.notNull())
        .addColumn('remarks', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('decided_by', 'integer', (c) => c.references('staff.id'))
        .addColumn('decided_at', 'bigint')
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute()
      // A room's day is read when a room is given out (and by the free-room grid).
      await db.schema
        .createIndex('classroom_applications_room_date')
        .on('classroom_applications')
        .columns(['room_id', 'date'])
        .execute()
      await db.schema
        .createIndex('classroom_applications_campus_date')
        .on('classroom_applications')
        .columns(['campus_id', 'date'])
        .execute()
      await db.schema
        .createIndex('classroom_applications_applicant')
        .on('classroom_applications')
        .columns(['applicant_id', 'created_at'])
        .execute()
      await grantPages(db, SHIPPED_GRANTS['0018_classroom_applications'])
    },
  }
}

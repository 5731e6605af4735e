/*
 * Builds the base tables, their indexes and the two starting rows of networks, as a Kysely
 * migration made for one database dialect. The statements run one after another, parents before
 * children, because PostgreSQL refuses a foreign key to a table that does not exist yet. Most
 * tables start from createTable, which must supply the id column that references such as
 * campuses.id point at, since none is added here. The tables that define their own key go straight
 * to db.schema. Later migrations alter menus, classes and lessons, so those must exist once this
 * has run.
 */
import { sql, type Kysely, type Migration } from 'kysely'
import type { Database } from '../schema.ts'
import type { Dialect } from '../connection.ts'
import { createTable } from './ddl.ts'

export function coreSchema(dialect: Dialect): Migration {
  return {
    // Typed as any because the tables come into being here; the insert at the end casts back to
    // Database so that its rows are type-checked.
    async up(db: Kysely<any>) {
      const table = (name: string) => createTable(db, dialect, name)
      // Runs its statement itself, while table() hands back a builder that does nothing until
      // execute(). Both must be awaited to keep the order.
      const index = (name: string, on: string, columns: string[]) =>
        db.schema.createIndex(name).on(on).columns(columns).execute()

      await table('campuses')
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('address', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('phone', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
        .execute()

      await table('grades')
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
        .execute()

      // A course may have no grade (null), but a grade_id that is set must match an existing row.
      await table('courses')
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('grade_id', 'integer', (c) => c.references('grades.id'))
        .addColumn('hours', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('status', 'integer', (c) => c.notNull().defaultTo(1))
        .execute()

      // Classes carry a max_students of their own besides class_size_id, and no constraint keeps
      // the two equal.
      await table('class_sizes')
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('max_students', 'integer', (c) => c.notNull())
        .execute()

      await table('menus')
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('start_date', 'text', (c) => c.notNull())
        .addColumn('end_date', 'text', (c) => c.notNull())
        .addColumn('status', 'integer', (c) => c.notNull().defaultTo(1))
        .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
        .execute()

      await table('rooms')
        .addColumn('campus_id', 'integer', (c) => c.notNull().references('campuses.id'))
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('capacity', 'integer', (c) => c.notNull().defaultTo(0))
        .execute()
      // Neither SQLite nor PostgreSQL indexes the referencing side of a foreign key by itself, so
      // lookups by campus need this.
      await index('rooms_campus', 'rooms', ['campus_id'])

      // Without createTable the id is a plain integer key: PostgreSQL generates no value for it,
      // so whoever inserts a group must give the id.
      await db.schema
        .createTable('staff_groups')
        .addColumn('id', 'integer', (c) => c.primaryKey())
        .addColumn('name', 'text', (c) => c.notNull())
        .execute()

      // The phone is unique, so a second row with the same number fails, while password_hash may
      // stay null. created_at is bigint because a PostgreSQL integer ends at 2147483647, which in
      // milliseconds is less than 25 days.
      await table('staff')
        .addColumn('phone', 'text', (c) => c.notNull().unique())
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('avatar', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('password_hash', 'text')
        .addColumn('group_id', 'integer', (c) => c.notNull().references('staff_groups.id'))
        .addColumn('identity', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('campus_id', 'integer', (c) => c.references('campuses.id'))
        .addColumn('frozen', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('integral', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute()
      await index('staff_identity', 'staff', ['identity'])

      // Neither phone nor id_number is unique, so several students can share one; an omitted phone
      // is stored as empty text, an omitted id_number is refused.
      await table('students')
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('phone', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('id_number', 'text', (c) => c.notNull())
        .addColumn('birthday', 'text', (c) => c.notNull())
        .addColumn('gender', 'integer', (c) => c.notNull())
        .addColumn('campus_id', 'integer', (c) => c.notNull().references('campuses.id'))
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute()
      await index('students_campus', 'students', ['campus_id'])
      await index('students_phone', 'students', ['phone'])

      // Teacher, manager and room may be null, so a class can exist before they are assigned; the
      // other references are required. None has an onDelete rule, so deleting a staff member or
      // room that a class still names is refused.
      await table('classes')
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('campus_id', 'integer', (c) => c.notNull().references('campuses.id'))
        .addColumn('grade_id', 'integer', (c) => c.notNull().references('grades.id'))
        .addColumn('course_id', 'integer', (c) => c.notNull().references('courses.id'))
        .addColumn('class_size_id', 'integer', (c) => c.notNull().references('class_sizes.id'))
        .addColumn('menu_id', 'integer', (c) => c.notNull().references('menus.id'))
        .addColumn('teacher_id', 'integer', (c) => c.references('staff.id'))
        .addColumn('manager_id', 'integer', (c) => c.references('staff.id'))
        .addColumn('room_id', 'integer', (c) => c.references('rooms.id'))
        .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('max_students', 'integer', (c) => c.notNull())
        .addColumn('start_date', 'text', (c) => c.notNull())
        .addColumn('end_date', 'text', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute()
      // Serves searches by menu alone or by menu and campus. A search by campus alone lacks the
      // leading column, hence the next index.
      await index('classes_menu_campus', 'classes', ['menu_id', 'campus_id'])
      await index('classes_campus', 'classes', ['campus_id'])
      await index('classes_teacher', 'classes', ['teacher_id'])
      await index('classes_manager', 'classes', ['manager_id'])

      // The checks stop a count from going below zero: with hours_remaining at 1, taking one hour
      // leaves 0 and passes, taking another would give -1 and the statement fails. Nothing here
      // ties remaining to bought minus used, so writers must update them together. A student may
      // have several rows for the same class.
      await table('enrolments')
        .addColumn('student_id', 'integer', (c) => c.notNull().references('students.id'))
        .addColumn('class_id', 'integer', (c) => c.notNull().references('classes.id'))
        .addColumn('hours_bought', 'integer', (c) => c.notNull().check(sqlNonNegative('hours_bought')))
        .addColumn('hours_used', 'integer', (c) =>
          c.notNull().defaultTo(0).check(sqlNonNegative('hours_used')),
        )
        .addColumn('hours_remaining', 'integer', (c) => c.notNull().check(sqlNonNegative('hours_remaining')))
        .addColumn('fee_fen', 'integer', (c) => c.notNull().check(sqlNonNegative('fee_fen')))
        .addColumn('paid', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('status', 'integer', (c) => c.notNull().defaultTo(1))
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute()
      await index('enrolments_class', 'enrolments', ['class_id', 'status'])
      await index('enrolments_student', 'enrolments', ['student_id'])

      // Room, teacher and manager are stored per lesson, so they can differ from those of the
      // class. The four counts start at 0 and are plain columns: the database does not derive them
      // from attendance.
      await table('lessons')
        .addColumn('class_id', 'integer', (c) => c.notNull().references('classes.id'))
        .addColumn('date', 'text', (c) => c.notNull())
        .addColumn('start_time', 'text', (c) => c.notNull())
        .addColumn('end_time', 'text', (c) => c.notNull())
        .addColumn('room_id', 'integer', (c) => c.references('rooms.id'))
        .addColumn('teacher_id', 'integer', (c) => c.references('staff.id'))
        .addColumn('manager_id', 'integer', (c) => c.references('staff.id'))
        .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('expected_count', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('present_count', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('leave_count', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('absent_count', 'integer', (c) => c.notNull().defaultTo(0))
        .execute()
      // Equality column first, then date, so a date range within one class is a single stretch of
      // the index; the teacher and manager indexes work alike.
      await index('lessons_class_date', 'lessons', ['class_id', 'date'])
      await index('lessons_date', 'lessons', ['date'])
      await index('lessons_teacher_date', 'lessons', ['teacher_id', 'date'])
      await index('lessons_manager_date', 'lessons', ['manager_id', 'date'])

      // Deleting a staff member deletes their sessions, and through the same rule on
      // session_stamps the stamps of those sessions.
      await table('sessions')
        .addColumn('user_id', 'integer', (c) => c.notNull().references('staff.id').onDelete('cascade'))
        .addColumn('secret', 'text', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addColumn('last_seen_at', 'bigint', (c) => c.notNull())
        .addColumn('revoked', 'integer', (c) => c.notNull().defaultTo(0))
        .execute()
      await index('sessions_user', 'sessions', ['user_id'])

      // Seen stamps of fresh tokens, shared by every instance on PostgreSQL.
      await db.schema
        .createTable('session_stamps')
        .addColumn('session_id', 'integer', (c) => c.notNull().references('sessions.id').onDelete('cascade'))
        .addColumn('stamp', 'bigint', (c) => c.notNull())
        .addPrimaryKeyConstraint('session_stamps_pk', ['session_id', 'stamp'])
        .execute()
      // The primary key starts with session_id, so finding stamps by age across sessions needs an
      // index of its own.
      await index('session_stamps_stamp', 'session_stamps', ['stamp'])

      await table('push_registrations')
        .addColumn('user_id', 'integer', (c) => c.notNull().references('staff.id').onDelete('cascade'))
        .addColumn('record', 'text', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute()
      await index('push_registrations_user', 'push_registrations', ['user_id'])

      await table('networks')
        .addColumn('type', 'text', (c) => c.notNull().unique())
        .addColumn('label', 'text', (c) => c.notNull())
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('network_type', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
        .execute()

      // Unlike sessions, uploads do not cascade: a staff member who still has rows here cannot be
      // deleted.
      await table('uploads')
        .addColumn('name', 'text', (c) => c.notNull().unique())
        .addColumn('user_id', 'integer', (c) => c.notNull().references('staff.id'))
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addColumn('size', 'integer', (c) => c.notNull())
        .addColumn('mime', 'text', (c) => c.notNull())
        .execute()

      // The key lets a page appear once per group and, starting with group_id, also serves listing
      // a group's pages.
      await db.schema
        .createTable('group_pages')
        .addColumn('group_id', 'integer', (c) =>
          c.notNull().references('staff_groups.id').onDelete('cascade'),
        )
        .addColumn('page', 'text', (c) => c.notNull())
        .addPrimaryKeyConstraint('group_pages_pk', ['group_id', 'page'])
        .execute()

      // The networks every installation offers; their address is filled in per request.
      await (db as Kysely<Database>)
        .insertInto('networks')
        .values([
          { type: 'prod', label: '正式网络', name: '正式环境', network_type: '', sort: 1 },
          { type: 'test', label: '测试网络', name: '测试环境', network_type: 'dev', sort: 2 },
        ])
        .execute()
    },
  }
}

// Column names here are constants of this file, never input.
function sqlNonNegative(column: string) {
  // sql.raw puts the text into the statement unquoted and unbound, so 'hours_used' becomes
  // hours_used >= 0. Zero passes.
  return sql.raw(`${column} >= 0`)
}

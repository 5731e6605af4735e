/*
 * Creates the two tables for students who attend a lesson somewhere other than in their own class,
 * with the indexes their readers need, and then grants the pages. Both tables hang on students,
 * classes, lessons and staff from earlier migrations, so those must exist first. A row of either
 * starts undecided with status 0, and the columns for who decided stay null until then. Dates and
 * times of day are text, while the moments at which rows are made or decided are bigint.
 */
import type { Kysely, Migration } from 'kysely'
import type { Dialect } from '../connection.ts'
import { grantPages, SHIPPED_GRANTS } from '../../access/grants.ts'
import { createTable } from './ddl.ts'

/**
 * Make-ups (one row per student of an application for a missed lesson) and bookings (one row per
 * student booked into one lesson of another class), and the pages of both for the groups whose
 * class hub has their buttons.
 */
export function makeUpsBookingsSchema(dialect: Dialect): Migration {
  return {
    async up(db: Kysely<any>) {
      // A make-up can be stored without a class to go to: new_class_id may be null, and
      // class_list_no and both times fall back to empty text. The reason, the date and repair_type
      // have no default, so an insert that omits one fails.
      await createTable(db, dialect, 'makeups')
        .addColumn('student_id', 'integer', (c) => c.notNull().references('students.id'))
        .addColumn('class_id', 'integer', (c) => c.notNull().references('classes.id'))
        .addColumn('lesson_id', 'integer', (c) => c.notNull().references('lessons.id'))
        .addColumn('menu_id', 'integer', (c) => c.notNull())
        .addColumn('data_type', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('repair_type', 'integer', (c) => c.notNull())
        .addColumn('date', 'text', (c) => c.notNull())
        .addColumn('start_time', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('end_time', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('class_list_no', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('new_class_id', 'integer', (c) => c.references('classes.id'))
        .addColumn('reason', 'text', (c) => c.notNull())
        .addColumn('upload_name', 'text')
        .addColumn('executive_status', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('executive_id', 'integer', (c) => c.references('staff.id'))
        .addColumn('executive_refused_reason', 'text')
        .addColumn('created_id', 'integer', (c) => c.notNull().references('staff.id'))
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute()
      await db.schema.createIndex('makeups_class').on('makeups').columns(['class_id', 'created_at']).execute()
      await db.schema.createIndex('makeups_new_class').on('makeups').columns(['new_class_id']).execute()
      // Lesson first, so the make-ups of one lesson are found with or without a student. The index
      // is not unique: keeping a student from applying twice for a lesson is up to the code that
      // inserts.
      await db.schema
        .createIndex('makeups_lesson')
        .on('makeups')
        .columns(['lesson_id', 'student_id'])
        .execute()

      // Two pairs of columns point at classes and lessons, and they are easily swapped:
      // in_class_id and old_lesson_id are the student's own class and the lesson missed there,
      // class_id and lesson_id the class and lesson booked into.
      await createTable(db, dialect, 'bookings')
        .addColumn('student_id', 'integer', (c) => c.notNull().references('students.id'))
        .addColumn('in_class_id', 'integer', (c) => c.notNull().references('classes.id'))
        .addColumn('old_lesson_id', 'integer', (c) => c.notNull().references('lessons.id'))
        .addColumn('class_id', 'integer', (c) => c.notNull().references('classes.id'))
        .addColumn('lesson_id', 'integer', (c) => c.notNull().references('lessons.id'))
        .addColumn('campus_id', 'integer', (c) => c.notNull().references('campuses.id'))
        .addColumn('menu_id', 'integer', (c) => c.notNull())
        .addColumn('mark', 'text', (c) => c.notNull())
        .addColumn('teacher_status', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('decided_by', 'integer', (c) => c.references('staff.id'))
        .addColumn('decided_at', 'bigint')
        .addColumn('executive_refused_reason', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('created_id', 'integer', (c) => c.notNull().references('staff.id'))
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute()
      // Bookings are listed from both sides: this index serves the class the students come from,
      // the next one the class that receives them, each by time of creation.
      await db.schema
        .createIndex('bookings_in_class')
        .on('bookings')
        .columns(['in_class_id', 'created_at'])
        .execute()
      await db.schema
        .createIndex('bookings_class')
        .on('bookings')
        .columns(['class_id', 'created_at'])
        .execute()
      // The roster of a lesson and the free places read the approved bookings into it.
      await db.schema
        .createIndex('bookings_lesson')
        .on('bookings')
        .columns(['lesson_id', 'teacher_status'])
        .execute()
      // Answers whether a student already has a booking for a missed lesson. It is not unique, so
      // several rows for the same pair are accepted.
      await db.schema
        .createIndex('bookings_student_missed')
        .on('bookings')
        .columns(['student_id', 'old_lesson_id'])
        .execute()
      await grantPages(db, SHIPPED_GRANTS['0019_make_ups_bookings'])
    },
  }
}

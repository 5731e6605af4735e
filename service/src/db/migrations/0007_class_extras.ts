/*
 * Extends students and enrolments with one flag each, then builds tables for points, enrolment
 * forms, meal bookings and papers, with the indexes their look-ups need. Two local helpers, one
 * for tables and one for indexes, carry most of the steps, and each step is awaited before the
 * next. The order matters where one new table references another: forms come before their courses,
 * and papers before their pictures.
 */
import type { Kysely, Migration } from 'kysely'
import type { Dialect } from '../connection.ts'
import { createTable } from './ddl.ts'

/** Consultation way and white list, the points ledger, supplementary enrolments, work meals, test papers. */
export function classExtrasSchema(dialect: Dialect): Migration {
  return {
    async up(db: Kysely<any>) {
      // The helper supplies the id column: enrol_forms.id and papers.id are referenced below,
      // though no column list here names an id.
      const table = (name: string) => createTable(db, dialect, name)
      const index = (name: string, on: string, columns: string[]) =>
        db.schema.createIndex(name).on(on).columns(columns).execute()

      // 1 consulted by phone, anything else on site.
      await db.schema
        .alterTable('students')
        .addColumn('old_new', 'integer', (c) => c.notNull().defaultTo(0))
        .execute()
      // The default also fills enrolments already stored; without it a not-null column could not
      // be added to a table that has rows.
      await db.schema
        .alterTable('enrolments')
        .addColumn('white_list', 'integer', (c) => c.notNull().defaultTo(0))
        .execute()
      // Class comes first, so the index serves a whole class as well as only its flagged
      // enrolments.
      await index('enrolments_class_white', 'enrolments', ['class_id', 'white_list'])

      // A student's points in a class are the sum of these rows; nothing is ever overwritten.
      await table('point_changes')
        .addColumn('student_id', 'integer', (c) => c.notNull().references('students.id'))
        .addColumn('class_id', 'integer', (c) => c.notNull().references('classes.id'))
        .addColumn('lesson_no', 'integer')
        // The lesson data type the points were given for, when they were.
        .addColumn('type_id', 'integer', (c) => c.references('lesson_data_types.id'))
        .addColumn('points', 'integer', (c) => c.notNull())
        .addColumn('remarks', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('author_id', 'integer', (c) => c.references('staff.id'))
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute()
      // Keeps together the rows that are summed for one student in one class: changes of 5, -2 and
      // 3 give a balance of 6.
      await index('point_changes_class_student', 'point_changes', ['class_id', 'student_id'])
      // Serves one student's changes in time order across classes, which the index above cannot
      // give.
      await index('point_changes_student_created', 'point_changes', ['student_id', 'created_at'])

      // A form carries the applicant's particulars itself and references no student row, so it can
      // exist for someone who is not a student.
      await table('enrol_forms')
        .addColumn('menu_id', 'integer', (c) => c.notNull().references('menus.id'))
        .addColumn('campus_id', 'integer', (c) => c.notNull().references('campuses.id'))
        .addColumn('grade_id', 'integer', (c) => c.notNull().references('grades.id'))
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('id_number', 'text', (c) => c.notNull())
        .addColumn('birthday', 'text', (c) => c.notNull())
        .addColumn('age', 'integer', (c) => c.notNull())
        .addColumn('gender', 'integer', (c) => c.notNull())
        .addColumn('hobby', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('school', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('parents_occupation', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('phone', 'text', (c) => c.notNull())
        .addColumn('author_id', 'integer', (c) => c.references('staff.id'))
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute()
      // With the menu fixed, entries lie in order of creation, so a menu's newest forms can be
      // read without a sort.
      await index('enrol_forms_menu_created', 'enrol_forms', ['menu_id', 'created_at'])
      await index('enrol_forms_campus', 'enrol_forms', ['campus_id'])
      await index('enrol_forms_name', 'enrol_forms', ['name'])

      // Made without the helper because the pair is the primary key: a form lists a course at most
      // once, and its choices go when the form is deleted.
      await db.schema
        .createTable('enrol_form_courses')
        .addColumn('form_id', 'integer', (c) => c.notNull().references('enrol_forms.id').onDelete('cascade'))
        .addColumn('course_id', 'integer', (c) => c.notNull().references('courses.id'))
        .addPrimaryKeyConstraint('enrol_form_courses_pk', ['form_id', 'course_id'])
        .execute()

      // The unique constraint compares meal_time as text, so one booking per day depends on
      // writers storing a day in one spelling. '2025-03-12' and '2025-03-12 12:00' would count as
      // two bookings.
      await table('work_meals')
        .addColumn('staff_id', 'integer', (c) => c.notNull().references('staff.id').onDelete('cascade'))
        .addColumn('campus_id', 'integer', (c) => c.notNull().references('campuses.id'))
        .addColumn('meal_time', 'text', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addColumn('updated_at', 'bigint', (c) => c.notNull())
        // One booking per person per day.
        .addUniqueConstraint('work_meals_staff_day', ['staff_id', 'meal_time'])
        .execute()

      await table('papers')
        .addColumn('course_id', 'integer', (c) => c.notNull().references('courses.id'))
        .addColumn('title', 'text', (c) => c.notNull())
        .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute()
      // Not unique: papers added without a sort all get 0, so a reader that needs a stable order
      // has to break ties itself.
      await index('papers_course', 'papers', ['course_id', 'sort'])

      // The unique constraint leaves out class_id, so a student's pictures of one paper share a
      // single numbering across classes: sort 1 for paper 7 and student 3 exists once. Deleting a
      // paper removes these rows but not the uploads they name.
      await table('paper_pictures')
        .addColumn('paper_id', 'integer', (c) => c.notNull().references('papers.id').onDelete('cascade'))
        .addColumn('student_id', 'integer', (c) => c.notNull().references('students.id'))
        .addColumn('class_id', 'integer', (c) => c.notNull().references('classes.id'))
        // The stored upload's name; the address is built per request.
        .addColumn('upload_name', 'text', (c) => c.notNull().references('uploads.name'))
        .addColumn('sort', 'integer', (c) => c.notNull())
        .addColumn('author_id', 'integer', (c) => c.references('staff.id'))
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addUniqueConstraint('paper_pictures_paper_student_sort', ['paper_id', 'student_id', 'sort'])
        .execute()
    },
  }
}

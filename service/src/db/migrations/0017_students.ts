import { sql, type Kysely, type Migration } from 'kysely'
import type { Dialect } from '../connection.ts'
import { grantPages, SHIPPED_GRANTS } from '../../access/grants.ts'
import { pinOf } from '../../domain/pin.ts'
import { createTable } from './ddl.ts'

/** Class types offered, in order; reference data every school starts with. */
export const CLASS_TYPES = ['常规班', '培优班', '竞赛班'] as const

/** Fee per lesson hour of the class sizes the demo school has always had, for data folders before prices. */
const SIZE_PRICES_FEN: Record<string, number> = { 精品班: 20_000, 小班: 12_000, 大班: 9_000 }

/**
 * What the student business reads: the fee per lesson hour of a class size and a class's own
 * override, class types, a menu's lesson count, the student's own fields and index letter, and the
 * class transfers with their two audit steps.
 */
export function studentsSchema(dialect: Dialect): Migration {
  return {
    async up(db: Kysely<any>) {
      const index = (name: string, on: string, columns: string[]) =>
        db.schema.createIndex(name).on(on).columns(columns).execute()

      await db.schema
        .alterTable('class_sizes')
        .addColumn('price_fen', 'integer', (c) => c.notNull().defaultTo(0))
        .execute()
      for (const [name, fen] of Object.entries(SIZE_PRICES_FEN)) {
        await db.updateTable('class_sizes').set({ price_fen: fen }).where('name', '=', name).execute()
      }

      await createTable(db, dialect, 'class_types')
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('sort', 'integer', (c) => c.notNull())
        .execute()
      await db
        .insertInto('class_types')
        .values(CLASS_TYPES.map((name, i) => ({ name, sort: i + 1 })))
        .execute()
      await db.schema
        .alterTable('classes')
        .addColumn('class_type_id', 'integer', (c) => c.references('class_types.id'))
        .execute()
      // Null: the class size's price holds.
      await db.schema.alterTable('classes').addColumn('cost_price_fen', 'integer').execute()
      await sql`update classes set class_type_id = (
          select id from class_types where sort = 1 + classes.id % ${CLASS_TYPES.length})`.execute(db)
      await index('classes_course_type', 'classes', ['course_id', 'menu_id', 'grade_id', 'class_type_id'])

      await db.schema
        .alterTable('menus')
        .addColumn('number', 'integer', (c) => c.notNull().defaultTo(0))
        .execute()
      // A menu's lesson count: the most lessons a class of it has.
      await sql`update menus set number = coalesce((
          select max(n) from (
            select count(*) as n from lessons l join classes c on c.id = l.class_id
            where c.menu_id = menus.id group by c.id) counts), 0)`.execute(db)

      for (const [column, type] of [
        ['avatar', 'text'],
        ['school', 'text'],
        ['address', 'text'],
        ['parents_occupation', 'text'],
      ] as const) {
        await db.schema
          .alterTable('students')
          .addColumn(column, type, (c) => c.notNull().defaultTo(''))
          .execute()
      }
      await db.schema
        .alterTable('students')
        .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0))
        .execute()
      // A decimal text: the share of the list price the student pays ("1" none, "0.9" a tenth off).
      await db.schema
        .alterTable('students')
        .addColumn('discount', 'text', (c) => c.notNull().defaultTo('1'))
        .execute()
      await db.schema
        .alterTable('students')
        .addColumn('pin', 'text', (c) => c.notNull().defaultTo('#'))
        .execute()
      await fillPins(db)
      await index('students_campus_pin', 'students', ['campus_id', 'pin'])

      await createTable(db, dialect, 'transfers')
        .addColumn('student_id', 'integer', (c) => c.notNull().references('students.id'))
        .addColumn('old_enrolment_id', 'integer', (c) => c.notNull().references('enrolments.id'))
        .addColumn('old_class_id', 'integer', (c) => c.notNull().references('classes.id'))
        .addColumn('new_class_id', 'integer', (c) => c.notNull().references('classes.id'))
        .addColumn('old_menu_id', 'integer', (c) => c.notNull().references('menus.id'))
        .addColumn('new_menu_id', 'integer', (c) => c.notNull().references('menus.id'))
        // 0 counted in the transfer statistics, 1 not.
        .addColumn('is_sta', 'integer', (c) => c.notNull())
        .addColumn('hours', 'integer', (c) => c.notNull())
        .addColumn('old_price_fen', 'integer', (c) => c.notNull())
        .addColumn('new_price_fen', 'integer', (c) => c.notNull())
        .addColumn('dif_price_fen', 'integer', (c) => c.notNull())
        // Positive: the student pays; negative: the school owes.
        .addColumn('difference_fen', 'integer', (c) => c.notNull())
        // 0 active, 1 revoked.
        .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0))
        // 0 not decided, 1 approved, 2 refused.
        .addColumn('director_state', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('director_id', 'integer', (c) => c.references('staff.id'))
        .addColumn('director_at', 'bigint')
        .addColumn('teacher_state', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('teacher_id', 'integer', (c) => c.references('staff.id'))
        .addColumn('teacher_at', 'bigint')
        .addColumn('refused_reason', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('created_id', 'integer', (c) => c.notNull().references('staff.id'))
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addColumn('executed_at', 'bigint')
        .addColumn('new_enrolment_id', 'integer', (c) => c.references('enrolments.id'))
        .execute()
      await index('transfers_student', 'transfers', ['student_id', 'created_at'])
      await index('transfers_old_enrolment', 'transfers', ['old_enrolment_id', 'status'])

      await grantPages(db, SHIPPED_GRANTS['0017_students'])
    },
  }
}

/** Sets the index letter of every student from the name; the seed calls it on a new school. */
export async function fillPins(db: Kysely<any>): Promise<void> {
  const rows: { id: number; name: string }[] = await db
    .selectFrom('students')
    .select(['id', 'name'])
    .execute()
  const byPin = new Map<string, number[]>()
  for (const r of rows) {
    const pin = pinOf(r.name)
    const ids = byPin.get(pin) ?? []
    ids.push(r.id)
    byPin.set(pin, ids)
  }
  for (const [pin, ids] of byPin) {
    for (let i = 0; i < ids.length; i += 500) {
      await db
        .updateTable('students')
        .set({ pin })
        .where('id', 'in', ids.slice(i, i + 500))
        .execute()
    }
  }
}

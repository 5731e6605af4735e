/*
 * Builds the tables behind refunds, renewals and withdrawals, each a head row with detail rows
 * below it: a refund has items, a renewal has lines that have items of their own, and a withdrawal
 * lists the enrolments it covers. Parents are created before the tables that reference them, since
 * PostgreSQL refuses a foreign key to a table that does not exist yet. Amounts are stored as the
 * writer gives them; the schema neither computes nor checks a total. The drop reasons are filled
 * in here, so that withdrawals have something to reference.
 */
import type { Kysely, Migration } from 'kysely'
import type { Dialect } from '../connection.ts'
import { grantPages, SHIPPED_GRANTS } from '../../access/grants.ts'
import { createTable } from './ddl.ts'

/** Withdrawal (kind 0 退学) and drop-out (kind 1 弃学) reasons. */
export const DROP_REASONS = [
  { kind: 0, text: '搬家或转学' },
  { kind: 0, text: '对教学效果不满意' },
  { kind: 0, text: '上课时间冲突' },
  { kind: 0, text: '其他原因' },
  { kind: 1, text: '学业压力大' },
  { kind: 1, text: '兴趣转移' },
  { kind: 1, text: '身体原因' },
  { kind: 1, text: '其他原因' },
]

/**
 * Refund applications decided by the class's teacher, renewals with their lines and extra fees,
 * withdrawals with their reasons; the student business pages for the groups that open them.
 * Money is integer fen; a discount is kept in hundredths (0.85 → 85).
 */
export function refundsRenewalsSchema(dialect: Dialect): Migration {
  return {
    async up(db: Kysely<any>) {
      // The student's own discount is text in `students`, here it is an integer: "0.9" there is 90
      // in discount_pct, so code that carries one over has to convert it. On PostgreSQL an integer
      // column ends at 2,147,483,647, which caps a fen amount at 21,474,836.47 yuan.
      await createTable(db, dialect, 'refunds')
        .addColumn('student_id', 'integer', (c) => c.notNull().references('students.id'))
        .addColumn('enrolment_id', 'integer', (c) => c.notNull().references('enrolments.id'))
        .addColumn('class_id', 'integer', (c) => c.notNull().references('classes.id'))
        .addColumn('menu_id', 'integer', (c) => c.notNull().references('menus.id'))
        .addColumn('campus_id', 'integer', (c) => c.notNull().references('campuses.id'))
        // The class's teacher when applied for: the one who decides.
        .addColumn('teacher_id', 'integer', (c) => c.references('staff.id'))
        .addColumn('hours', 'integer', (c) => c.notNull())
        .addColumn('price_fen', 'integer', (c) => c.notNull())
        .addColumn('fee_fen', 'integer', (c) => c.notNull())
        .addColumn('discount_pct', 'integer', (c) => c.notNull())
        .addColumn('actual_fen', 'integer', (c) => c.notNull())
        .addColumn('type', 'integer', (c) => c.notNull())
        .addColumn('mark', 'text', (c) => c.notNull())
        .addColumn('teacher_status', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('refused_reason', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('decided_by', 'integer', (c) => c.references('staff.id'))
        .addColumn('decided_at', 'bigint')
        .addColumn('created_id', 'integer', (c) => c.notNull().references('staff.id'))
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute()
      // With created_at second, one student's refunds come out in time order without a sort.
      await db.schema
        .createIndex('refunds_student')
        .on('refunds')
        .columns(['student_id', 'created_at'])
        .execute()
      // Finds a class's refunds in a given state, such as those still at 0; a search by class
      // alone can use it too.
      await db.schema
        .createIndex('refunds_class')
        .on('refunds')
        .columns(['class_id', 'teacher_status'])
        .execute()
      // Neither engine indexes a referencing column by itself, so finding the refunds of an
      // enrolment would otherwise scan the table.
      await db.schema.createIndex('refunds_enrolment').on('refunds').columns(['enrolment_id']).execute()
      // Named amounts of one refund, ordered by sort. The refund has to be inserted first, as its
      // generated id goes into refund_id.
      await createTable(db, dialect, 'refund_items')
        .addColumn('refund_id', 'integer', (c) => c.notNull().references('refunds.id'))
        .addColumn('sort', 'integer', (c) => c.notNull())
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('price_fen', 'integer', (c) => c.notNull())
        .execute()
      await db.schema.createIndex('refund_items_refund').on('refund_items').columns(['refund_id']).execute()

      // The head of a renewal: totals and payment for all its classes together, while hours and
      // prices per class are in renewal_lines. The amounts have no default, so an insert must give
      // each of them, 0 included. The director and the teacher each have a status of their own,
      // and both start at 0.
      await createTable(db, dialect, 'renewals')
        .addColumn('student_id', 'integer', (c) => c.notNull().references('students.id'))
        .addColumn('menu_id', 'integer', (c) => c.notNull().references('menus.id'))
        .addColumn('discount_pct', 'integer', (c) => c.notNull())
        .addColumn('hour_total_fen', 'integer', (c) => c.notNull())
        .addColumn('discounted_fen', 'integer', (c) => c.notNull())
        .addColumn('other_fen', 'integer', (c) => c.notNull())
        .addColumn('preferential_fen', 'integer', (c) => c.notNull())
        .addColumn('all_fen', 'integer', (c) => c.notNull())
        .addColumn('received_fen', 'integer', (c) => c.notNull())
        .addColumn('change_fen', 'integer', (c) => c.notNull())
        .addColumn('pay_type', 'integer', (c) => c.notNull())
        .addColumn('mark', 'text', (c) => c.notNull())
        .addColumn('director_status', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('teacher_status', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('created_id', 'integer', (c) => c.notNull().references('staff.id'))
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute()
      await db.schema
        .createIndex('renewals_student')
        .on('renewals')
        .columns(['student_id', 'created_at'])
        .execute()
      // One class of the renewal per row, tied to the enrolment it concerns. A renewal of two
      // classes is one row in `renewals` and two here, told apart by sort.
      await createTable(db, dialect, 'renewal_lines')
        .addColumn('renewal_id', 'integer', (c) => c.notNull().references('renewals.id'))
        .addColumn('class_id', 'integer', (c) => c.notNull().references('classes.id'))
        .addColumn('enrolment_id', 'integer', (c) => c.notNull().references('enrolments.id'))
        .addColumn('sort', 'integer', (c) => c.notNull())
        .addColumn('hours', 'integer', (c) => c.notNull())
        .addColumn('price_fen', 'integer', (c) => c.notNull())
        .addColumn('fee_fen', 'integer', (c) => c.notNull())
        .execute()
      await db.schema
        .createIndex('renewal_lines_renewal')
        .on('renewal_lines')
        .columns(['renewal_id'])
        .execute()
      // The extra fees belong to a line, not to the renewal, so reaching them from a renewal takes
      // a join through renewal_lines.
      await createTable(db, dialect, 'renewal_items')
        .addColumn('line_id', 'integer', (c) => c.notNull().references('renewal_lines.id'))
        .addColumn('sort', 'integer', (c) => c.notNull())
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('price_fen', 'integer', (c) => c.notNull())
        .execute()
      await db.schema.createIndex('renewal_items_line').on('renewal_items').columns(['line_id']).execute()

      // The same text may occur under both kinds, as 其他原因 does, so a reason is identified by its
      // id and not by its text.
      await createTable(db, dialect, 'drop_reasons')
        .addColumn('kind', 'integer', (c) => c.notNull())
        .addColumn('text', 'text', (c) => c.notNull())
        .addColumn('sort', 'integer', (c) => c.notNull())
        .execute()
      // sort runs on through the whole list instead of restarting per kind: the withdrawal reasons
      // get 1 to 4, the drop-out reasons 5 to 8. The order within a kind still holds, but the
      // first drop-out reason is not number 1.
      await db
        .insertInto('drop_reasons')
        .values(DROP_REASONS.map((r, i) => ({ ...r, sort: i + 1 })))
        .execute()
      // Keeps the reason as a reference, so rewording a row of drop_reasons also changes what
      // earlier withdrawals show. Details of the single case go in mark.
      await createTable(db, dialect, 'withdrawals')
        .addColumn('student_id', 'integer', (c) => c.notNull().references('students.id'))
        .addColumn('menu_id', 'integer', (c) => c.notNull().references('menus.id'))
        .addColumn('type', 'integer', (c) => c.notNull())
        .addColumn('reason_id', 'integer', (c) => c.notNull().references('drop_reasons.id'))
        .addColumn('mark', 'text', (c) => c.notNull())
        .addColumn('created_id', 'integer', (c) => c.notNull().references('staff.id'))
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute()
      await db.schema.createIndex('withdrawals_student').on('withdrawals').columns(['student_id']).execute()
      // Made with the plain schema builder and not with the createTable helper, so it has no id
      // column: rows are reached through their withdrawal. One withdrawal can cover several
      // enrolments, with a row for each.
      await db.schema
        .createTable('withdrawal_classes')
        .addColumn('withdrawal_id', 'integer', (c) => c.notNull().references('withdrawals.id'))
        .addColumn('enrolment_id', 'integer', (c) => c.notNull().references('enrolments.id'))
        .addColumn('class_id', 'integer', (c) => c.notNull().references('classes.id'))
        .execute()
      await db.schema
        .createIndex('withdrawal_classes_withdrawal')
        .on('withdrawal_classes')
        .columns(['withdrawal_id'])
        .execute()
      // The key is the name under which this migration is registered in index.ts; the two have to
      // stay the same.
      await grantPages(db, SHIPPED_GRANTS['0020_refunds_renewals'])
    },
  }
}

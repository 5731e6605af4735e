import { sql, type Kysely, type Migration } from 'kysely'
import type { Dialect } from '../connection.ts'

// Copies, since a migration must not change with later code: what a class's row of the lists shows.
const ROW_COLUMNS = [
  'name',
  'no',
  'campus_id',
  'grade_id',
  'teacher_id',
  'week_day',
  'class_time',
  'max_students',
  'studying',
] as const

const columnList = sql.raw(ROW_COLUMNS.join(', '))
const changed = (differ: string) =>
  sql.raw(ROW_COLUMNS.map((c) => `old.${c} ${differ} new.${c}`).join(' or '))

/**
 * `classes.list_stamp` changes whenever what the class's row of the lists shows changes, and never
 * comes back to an earlier value for the same id: a reader that kept a row's text with its stamp
 * knows it is still good without reading the row.
 */
export function classRowStampsSchema(dialect: Dialect): Migration {
  return {
    async up(db: Kysely<any>) {
      await db.schema
        .alterTable('classes')
        .addColumn('list_stamp', 'bigint', (c) => c.notNull().defaultTo(0))
        .execute()
      if (dialect === 'sqlite') {
        // The lists' version moves with every such write (0013_class_lists), so it serves as the
        // stamp. The stamp's own write is of no shown column: no trigger fires again.
        const stamp = sql`update classes set list_stamp =
          (select version from list_versions where name = 'class_list') where id = new.id`
        await sql`create trigger class_row_stamp_insert after insert on classes begin ${stamp}; end`.execute(
          db,
        )
        await sql`create trigger class_row_stamp_update after update of ${columnList} on classes
          when ${changed('is not')} begin ${stamp}; end`.execute(db)
        return
      }
      // The version moves only at commit, so a sequence stamps the rows, in the write itself.
      await sql`create sequence class_row_stamps`.execute(db)
      await sql`create function class_row_stamp() returns trigger language plpgsql as $$
        begin new.list_stamp := nextval('class_row_stamps'); return new; end $$`.execute(db)
      await sql`create trigger class_row_stamp_insert before insert on classes
        for each row execute function class_row_stamp()`.execute(db)
      await sql`create trigger class_row_stamp_update before update of ${columnList} on classes
        for each row when (${changed('is distinct from')}) execute function class_row_stamp()`.execute(db)
    },
  }
}

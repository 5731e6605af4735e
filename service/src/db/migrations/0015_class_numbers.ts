import { sql, type Kysely, type Migration } from 'kysely'

/**
 * Each class's number, shown after its name and searched with it. Classes already stored get
 * "C" followed by 100000 plus their id, so numbers are unique and no two schools' orders clash.
 * No route changes a number once given, so the class lists' version triggers leave it out.
 */
export function classNumbersSchema(): Migration {
  return {
    async up(db: Kysely<any>) {
      await db.schema
        .alterTable('classes')
        .addColumn('no', 'text', (c) => c.notNull().defaultTo(''))
        .execute()
      await sql`update classes set no = 'C' || cast(100000 + id as text)`.execute(db)
      // Lists kept before this answer without numbers.
      await sql`update list_versions set version = version + 1 where name = 'class_list'`.execute(db)
    },
  }
}

/** The number a new class gets from its place in a school's plan, counted from 1. */
export const classNumber = (ordinal: number): string => `C${100000 + ordinal}`

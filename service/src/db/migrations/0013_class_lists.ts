import { randomInt } from 'node:crypto'
import { sql, type Kysely, type Migration } from 'kysely'
import type { Dialect } from '../connection.ts'

// Copies, since a migration must not change with later code.
const STUDYING = 1

/**
 * What the class lists show, and so what changes them: a write elsewhere (a session seen, an
 * attendance, hours, points) leaves their version alone. A later change of what the lists show
 * adds a migration.
 */
const SHOWN: readonly { table: string; columns: readonly string[] }[] = [
  {
    table: 'classes',
    columns: [
      'name',
      'campus_id',
      'grade_id',
      'menu_id',
      'teacher_id',
      'manager_id',
      'week_day',
      'class_time',
      'max_students',
      // The head count, kept by the triggers below: enrolments reach the lists through it.
      'studying',
    ],
  },
  { table: 'staff', columns: ['name'] },
  // Names in the rows and the filter choices, in their order.
  { table: 'campuses', columns: ['name', 'sort'] },
  { table: 'grades', columns: ['name', 'sort'] },
]

const BUMP = sql`update list_versions set version = version + 1 where name = 'class_list'`

const changed = (columns: readonly string[], differ: string) =>
  sql.raw(columns.map((c) => `old.${c} ${differ} new.${c}`).join(' or '))
const columnList = (columns: readonly string[]) => sql.raw(columns.join(', '))
const named = (table: string, event: string) => sql.raw(`class_list_${table}_${event}`)

/**
 * The class lists read a class's studying students from `classes.studying`, kept by triggers on
 * the enrolments, instead of counting them per list. And a version of what the lists show,
 * counted in the database by triggers: every instance reads the same one, a write by any path (a
 * route, a script, the seed) moves it, and it moves in the transaction of the write, so it is never
 * newer than the data it stands for.
 */
export function classListsSchema(dialect: Dialect): Migration {
  return {
    async up(db: Kysely<any>) {
      await db.schema
        .alterTable('classes')
        .addColumn('studying', 'integer', (c) => c.notNull().defaultTo(0))
        .execute()
      await sql`update classes set studying = (select count(*) from enrolments e
        where e.class_id = classes.id and e.status = ${sql.lit(STUDYING)})`.execute(db)

      await db.schema
        .createTable('list_versions')
        .addColumn('name', 'text', (c) => c.primaryKey())
        .addColumn('version', 'bigint', (c) => c.notNull())
        .execute()
      // A random start: a database made again does not give back the versions phones still hold.
      await db
        .insertInto('list_versions')
        .values({ name: 'class_list', version: randomInt(1, 2 ** 40) })
        .execute()

      if (dialect === 'sqlite') await sqliteTriggers(db)
      else await postgresTriggers(db)
    },
  }
}

// One writer at a time holds the whole file, so work per row costs no waiting.
async function sqliteTriggers(db: Kysely<any>) {
  const studying = sql.lit(STUDYING)
  await sql`create trigger class_studying_insert after insert on enrolments
    when new.status = ${studying}
    begin update classes set studying = studying + 1 where id = new.class_id; end`.execute(db)
  await sql`create trigger class_studying_delete after delete on enrolments
    when old.status = ${studying}
    begin update classes set studying = studying - 1 where id = old.class_id; end`.execute(db)
  await sql`create trigger class_studying_update after update of status, class_id on enrolments
    when old.status is not new.status or old.class_id is not new.class_id
    begin
      update classes set studying = studying - 1 where id = old.class_id and old.status = ${studying};
      update classes set studying = studying + 1 where id = new.class_id and new.status = ${studying};
    end`.execute(db)

  for (const { table, columns } of SHOWN) {
    const t = sql.raw(table)
    await sql`create trigger ${named(table, 'insert')} after insert on ${t} begin ${BUMP}; end`.execute(db)
    await sql`create trigger ${named(table, 'delete')} after delete on ${t} begin ${BUMP}; end`.execute(db)
    await sql`create trigger ${named(table, 'update')} after update of ${columnList(columns)} on ${t}
      when ${changed(columns, 'is not')} begin ${BUMP}; end`.execute(db)
  }
}

async function postgresTriggers(db: Kysely<any>) {
  const studying = sql.lit(STUDYING)
  // Per statement for inserts and deletes, so a write of many enrolments (a seed, an import)
  // updates each of their classes once; only a class whose count changes is written (and locked).
  const adjust = (rows: string, sign: string) => sql`
    update classes c set studying = c.studying ${sql.raw(sign)} n.k
      from (select class_id, count(*) as k from ${sql.raw(rows)} where status = ${studying} group by class_id) n
      where c.id = n.class_id`
  await sql`create function class_studying_added() returns trigger language plpgsql as $$
    begin ${adjust('added', '+')}; return null; end $$`.execute(db)
  await sql`create function class_studying_removed() returns trigger language plpgsql as $$
    begin ${adjust('removed', '-')}; return null; end $$`.execute(db)
  await sql`create trigger class_studying_insert after insert on enrolments
    referencing new table as added for each statement execute function class_studying_added()`.execute(db)
  await sql`create trigger class_studying_delete after delete on enrolments
    referencing old table as removed for each statement execute function class_studying_removed()`.execute(db)
  // Per row for updates, and only of the status or the class: hours written by a roll call do not
  // reach the class row.
  await sql`create function class_studying_moved() returns trigger language plpgsql as $$
    begin
      update classes set studying = studying - 1 where id = old.class_id and old.status = ${studying};
      update classes set studying = studying + 1 where id = new.class_id and new.status = ${studying};
      return null;
    end $$`.execute(db)
  await sql`create trigger class_studying_update after update of status, class_id on enrolments
    for each row when (old.status is distinct from new.status or old.class_id is distinct from new.class_id)
    execute function class_studying_moved()`.execute(db)
  await sql`create function class_studying_cleared() returns trigger language plpgsql as $$
    begin update classes set studying = 0 where studying <> 0; return null; end $$`.execute(db)
  await sql`create trigger class_studying_truncate after truncate on enrolments
    for each statement execute function class_studying_cleared()`.execute(db)

  // Once per transaction and at its commit: the version row is held only while committing, and
  // a write of many rows bumps it once.
  await sql`create function class_list_bump() returns trigger language plpgsql as $$
    begin
      if current_setting('tavrin.class_list_bumped', true) is distinct from 'yes' then
        perform set_config('tavrin.class_list_bumped', 'yes', true);
        ${BUMP};
      end if;
      return null;
    end $$`.execute(db)
  for (const { table, columns } of SHOWN) {
    const t = sql.raw(table)
    await sql`create constraint trigger ${named(table, 'write')} after insert or delete on ${t}
      deferrable initially deferred for each row execute function class_list_bump()`.execute(db)
    await sql`create constraint trigger ${named(table, 'update')} after update of ${columnList(columns)} on ${t}
      deferrable initially deferred for each row when (${changed(columns, 'is distinct from')})
      execute function class_list_bump()`.execute(db)
    await sql`create trigger ${named(table, 'truncate')} after truncate on ${t}
      for each statement execute function class_list_bump()`.execute(db)
  }
}

import { sql, type Kysely, type Migration } from 'kysely'
import type { Dialect } from '../connection.ts'
import { grantPages, SHIPPED_GRANTS } from '../../access/grants.ts'
import { createTable } from './ddl.ts'

/**
 * Each student manager assignment carries its attendance check (是否到岗, 单/双带, remark, who and
 * when), and a handover of an assignment to another person is logged in `helper_changes`; the
 * assignment keeps the person first assigned while someone else stands in.
 */
export function inspectionSchema(dialect: Dialect): Migration {
  return {
    async up(db: Kysely<any>) {
      for (const [name, type] of [
        ['original_staff_id', 'integer'],
        ['check_type', 'integer'],
        ['substitute_type', 'integer'],
        ['remarks', 'text'],
        ['checked_by', 'integer'],
        ['checked_at', 'bigint'],
      ] as const) {
        await db.schema.alterTable('lesson_helpers').addColumn(name, type).execute()
      }
      await createTable(db, dialect, 'helper_changes')
        .addColumn('lesson_helper_id', 'integer', (c) => c.notNull().references('lesson_helpers.id'))
        .addColumn('old_staff_id', 'integer', (c) => c.notNull().references('staff.id'))
        .addColumn('new_staff_id', 'integer', (c) => c.notNull().references('staff.id'))
        .addColumn('remarks', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('author_id', 'integer', (c) => c.notNull().references('staff.id'))
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute()
      await db.schema
        .createIndex('helper_changes_helper')
        .on('helper_changes')
        .columns(['lesson_helper_id', 'id'])
        .execute()
      await addSlotTile(db)
      await grantPages(db, SHIPPED_GRANTS['0016_inspection'])
    },
  }
}

const INSPECTION_TILE = '/pages/buttons/zj/xckq'
export const SLOT_TILE = '/pages/buttons/scheduling/index?type=2'

/**
 * The lessons to inspect are reached from the day's times of 学管考勤: a group with 巡查考勤 and
 * without that tile gets it, last on its home.
 */
async function addSlotTile(db: Kysely<any>): Promise<void> {
  await sql`insert into group_tiles (group_id, url, sort)
    select t.group_id, ${SLOT_TILE}, (select max(o.sort) + 1 from group_tiles o where o.group_id = t.group_id)
    from group_tiles t
    where t.url = ${INSPECTION_TILE}
      and not exists (select 1 from group_tiles s where s.group_id = t.group_id and s.url = ${SLOT_TILE})`.execute(
    db,
  )
}

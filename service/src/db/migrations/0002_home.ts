import type { Kysely, Migration } from 'kysely'
import type { Dialect } from '../connection.ts'
import { createTable } from './ddl.ts'

/** Home tiles, messages, banners and notices, live notices, scan login codes, referrals. */
export function homeSchema(dialect: Dialect): Migration {
  return {
    async up(db: Kysely<any>) {
      const table = (name: string) => createTable(db, dialect, name)
      const index = (name: string, on: string, columns: string[]) =>
        db.schema.createIndex(name).on(on).columns(columns).execute()

      // The tiles a group's home shows, in `sort` order.
      await db.schema
        .createTable('group_tiles')
        .addColumn('group_id', 'integer', (c) =>
          c.notNull().references('staff_groups.id').onDelete('cascade'),
        )
        .addColumn('url', 'text', (c) => c.notNull())
        .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
        .addPrimaryKeyConstraint('group_tiles_pk', ['group_id', 'url'])
        .execute()
      await index('group_tiles_group_sort', 'group_tiles', ['group_id', 'sort'])

      // A batch menu of one campus, or of every campus when empty.
      await db.schema
        .alterTable('menus')
        .addColumn('campus_id', 'integer', (c) => c.references('campuses.id'))
        .execute()
      await index('menus_campus', 'menus', ['campus_id'])

      await table('messages')
        .addColumn('recipient_id', 'integer', (c) => c.notNull().references('staff.id').onDelete('cascade'))
        .addColumn('kind', 'integer', (c) => c.notNull().defaultTo(1))
        .addColumn('title', 'text', (c) => c.notNull())
        .addColumn('content', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('read_at', 'bigint')
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute()
      await index('messages_recipient_read', 'messages', ['recipient_id', 'read_at'])

      await table('announcements')
        .addColumn('title', 'text', (c) => c.notNull())
        .addColumn('content', 'text', (c) => c.notNull().defaultTo(''))
        // 1 campus notice, 2 notice for part-timers
        .addColumn('type', 'integer', (c) => c.notNull().defaultTo(1))
        .addColumn('campus_id', 'integer', (c) => c.references('campuses.id'))
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute()
      await index('announcements_type', 'announcements', ['type', 'campus_id'])

      await table('banners')
        .addColumn('image', 'text', (c) => c.notNull())
        .addColumn('announcement_id', 'integer', (c) => c.references('announcements.id').onDelete('set null'))
        .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
        .execute()

      // Outbox of live notices: the command line writes here, the running service delivers.
      await table('notices')
        .addColumn('recipient_id', 'integer')
        .addColumn('msg', 'text', (c) => c.notNull())
        .addColumn('send_type', 'integer', (c) => c.notNull())
        .addColumn('time', 'integer')
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute()
      await index('notices_created', 'notices', ['created_at'])

      // One-time computer login codes; only hashes of the code and of the polling secret are kept.
      await table('scan_logins')
        .addColumn('code_hash', 'text', (c) => c.notNull().unique())
        .addColumn('poll_hash', 'text', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addColumn('expires_at', 'bigint', (c) => c.notNull())
        .addColumn('scanned_by', 'integer', (c) => c.references('staff.id').onDelete('cascade'))
        .addColumn('confirmed_at', 'bigint')
        .addColumn('session_id', 'integer', (c) => c.references('sessions.id').onDelete('set null'))
        .execute()
      await index('scan_logins_expires', 'scan_logins', ['expires_at'])

      // People who came through a staff member's enrolment link, by what happened (0 enrolled,
      // 1 studying, 2 renewed, 3 refunded, 4 roll-called).
      await table('referrals')
        .addColumn('referrer_staff_id', 'integer', (c) =>
          c.notNull().references('staff.id').onDelete('cascade'),
        )
        .addColumn('student_id', 'integer', (c) => c.notNull().references('students.id').onDelete('cascade'))
        .addColumn('enrolment_id', 'integer', (c) => c.references('enrolments.id').onDelete('set null'))
        .addColumn('kind', 'integer', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute()
      await index('referrals_referrer_kind_created', 'referrals', ['referrer_staff_id', 'kind', 'created_at'])

      // Visits of the enrolment landing page that left a name and phone.
      await table('enrol_leads')
        .addColumn('referrer_staff_id', 'integer', (c) => c.references('staff.id').onDelete('set null'))
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('phone', 'text', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute()
      await index('enrol_leads_referrer', 'enrol_leads', ['referrer_staff_id'])
    },
  }
}

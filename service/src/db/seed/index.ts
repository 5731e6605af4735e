import { sql, type Transaction } from 'kysely'
import { hashPassword } from '../../domain/password.ts'
import type { DatabaseHandle } from '../connection.ts'
import type { Database } from '../schema.ts'
import { DEMO_ACCOUNTS } from './accounts.ts'
import { generateSchool, type SchoolOptions, type SchoolPlan } from './generate.ts'
import { insertExtras } from './extras.ts'
import { insertHome } from './home.ts'
import { grantPages, SHIPPED_GRANTS } from '../../access/grants.ts'
import { fillLessonHelpers } from '../migrations/0014_lesson_helpers.ts'
import { classNumber } from '../migrations/0015_class_numbers.ts'
import { insertInspection } from './inspection.ts'
import { insertMakeUpsAndBookings } from './make-ups.ts'
import { fillPins } from '../migrations/0017_students.ts'

export { DEMO_ACCOUNTS, DEMO_PASSWORD, demoAccountsTable, Identity, StaffGroups } from './accounts.ts'
export type { DemoAccount } from './accounts.ts'
export { generateSchool, LARGE_CLASSES, MAX_CLASSES } from './generate.ts'
export type { SchoolOptions, SchoolPlan } from './generate.ts'
export type SchoolSize = SchoolOptions['size']

export interface SeedOptions extends Partial<SchoolOptions> {
  /** Cheaper password hashes, for tests only. */
  hashLog2N?: number
  now?: number
}

export interface SeedSummary {
  campuses: number
  staff: number
  students: number
  classes: number
  lessons: number
  enrolments: number
}

// Children before parents, for clearing.
const SCHOOL_TABLES = [
  'bookings',
  'makeups',
  'withdrawal_classes',
  'withdrawals',
  'renewal_items',
  'renewal_lines',
  'renewals',
  'refund_items',
  'refunds',
  'transfers',
  'classroom_applications',
  'paper_pictures',
  'lesson_note_pictures',
  'papers',
  'work_meals',
  'enrol_form_courses',
  'enrol_forms',
  'point_changes',
  'referrals',
  'enrol_leads',
  'scan_logins',
  'notices',
  'messages',
  'banners',
  'announcements',
  'group_tiles',
  'session_stamps',
  'sessions',
  'push_registrations',
  'uploads',
  'attendance',
  'lesson_results',
  'lesson_guests',
  'helper_changes',
  'lesson_helpers',
  'lessons',
  'enrolments',
  'classes',
  'students',
  'staff',
  'group_pages',
  'staff_groups',
  'rooms',
  'menus',
  'class_sizes',
  'courses',
  'grades',
  'campuses',
] as const

export async function isSchoolEmpty(handle: DatabaseHandle): Promise<boolean> {
  const row = await handle.db.selectFrom('staff').select('id').limit(1).executeTakeFirst()
  return row === undefined
}

/** Removes every school row (the network list stays) and restarts the ids. */
export async function clearSchool(handle: DatabaseHandle): Promise<void> {
  if (handle.dialect === 'postgres') {
    await sql`truncate table ${sql.join(SCHOOL_TABLES.map((t) => sql.table(t)))} restart identity cascade`.execute(
      handle.db,
    )
    return
  }
  await handle.db.transaction().execute(async (trx) => {
    for (const table of SCHOOL_TABLES) await trx.deleteFrom(table).execute()
    await sql`delete from sqlite_sequence where name in (${sql.join([...SCHOOL_TABLES])})`.execute(trx)
  })
}

function today(): string {
  const d = new Date()
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`
}

async function insertChunks<T extends keyof Database, R>(
  trx: Transaction<Database>,
  table: T,
  rows: R[],
  size = 500,
): Promise<void> {
  for (let i = 0; i < rows.length; i += size) {
    // Rows are built here from the plan, so their shape matches the table.
    await trx
      .insertInto(table)
      .values(rows.slice(i, i + size) as never)
      .execute()
  }
}

/**
 * Inserts rows and returns their ids in row order, matched by a unique column (not by RETURNING
 * order), or by a text made from the row's columns where no single one is unique.
 */
async function insertReturningIds<T extends keyof Database, R extends Record<string, unknown>>(
  trx: Transaction<Database>,
  table: T,
  key: (keyof R & string) | ((row: Record<string, unknown>) => string),
  rows: R[],
  size = 500,
): Promise<number[]> {
  const keyOf = typeof key === 'function' ? key : (row: Record<string, unknown>) => row[key]
  const columns = typeof key === 'function' ? Object.keys(rows[0] ?? {}) : [key]
  const idByKey = new Map<unknown, number>()
  for (let i = 0; i < rows.length; i += size) {
    const chunk = rows.slice(i, i + size)
    const returned = (await trx
      .insertInto(table)
      .values(chunk as never)
      .returning(['id', ...columns] as never)
      .execute()) as unknown as Record<string, unknown>[]
    for (const r of returned) idByKey.set(keyOf(r), r.id as number)
  }
  return rows.map((r) => {
    const id = idByKey.get(keyOf(r))
    if (id === undefined) throw new Error(`seed: no id in ${table} for ${String(keyOf(r))}`)
    return id
  })
}

/** Generates the demo school and stores it in one transaction. */
/** Whether the database has been migrated as far as a migration, by its name. */
export async function migratedTo(trx: Transaction<Database>): Promise<(migration: string) => boolean> {
  const rows = await sql<{ name: string }>`select name from kysely_migration`.execute(trx)
  const names = new Set(rows.rows.map((r) => r.name))
  return (migration) => names.has(migration)
}

export async function seedSchool(handle: DatabaseHandle, options: SeedOptions = {}): Promise<SeedSummary> {
  const day = options.today ?? today()
  const plan = generateSchool({ size: options.size ?? 'small', today: day, seed: options.seed })
  const at = options.now ?? Date.now()
  const log2N = options.hashLog2N
  // Every printed account has its own salt; the many generated staff share one hash of the same
  // demo password, which keeps the large school within a minute.
  const [shared, ...own] = await Promise.all([
    hashPassword(DEMO_ACCOUNTS[0].password, { log2N }),
    ...DEMO_ACCOUNTS.map((a) => hashPassword(a.password, { log2N })),
  ])
  await handle.db.transaction().execute(async (trx) => {
    // Tests seed data folders of older versions too: what a later migration adds is left out, and
    // that migration fills it on the way up.
    const has = await migratedTo(trx)
    await insertPlan(trx, plan, at, own, shared, has)
    if (has('0014_lesson_helpers')) await fillLessonHelpers(trx)
    if (has('0016_inspection')) await insertInspection(trx, { at, today: day })
    if (has('0017_students')) await fillPins(trx)
    const demoStaffIds = await demoIds(trx)
    await insertExtras(trx, { at, today: day, demoStaffIds })
    if (has('0019_make_ups_bookings')) await insertMakeUpsAndBookings(trx, { at, today: day })
  })
  return {
    campuses: plan.campuses.length,
    staff: plan.staff.length,
    students: plan.students.length,
    classes: plan.classes.length,
    lessons: plan.lessons.length,
    enrolments: plan.enrolments.length,
  }
}

async function demoIds(trx: Transaction<Database>): Promise<number[]> {
  const rows = await trx
    .selectFrom('staff')
    .select(['id', 'phone'])
    .where(
      'phone',
      'in',
      DEMO_ACCOUNTS.map((a) => a.phone),
    )
    .execute()
  const idOf = new Map(rows.map((r) => [r.phone, r.id]))
  return DEMO_ACCOUNTS.flatMap((a) => idOf.get(a.phone) ?? [])
}

async function insertPlan(
  trx: Transaction<Database>,
  plan: SchoolPlan,
  at: number,
  demoHashes: string[],
  sharedHash: string,
  has: (migration: string) => boolean,
): Promise<void> {
  const campusIds = await insertReturningIds(
    trx,
    'campuses',
    'name',
    plan.campuses.map((c, i) => ({ ...c, sort: i + 1 })),
  )
  const gradeIds = await insertReturningIds(
    trx,
    'grades',
    'name',
    plan.grades.map((name, i) => ({ name, sort: i + 1 })),
  )
  const courseIds = await insertReturningIds(
    trx,
    'courses',
    'name',
    plan.courses.map((c) => ({ name: c.name, grade_id: gradeIds[c.grade], hours: c.hours, status: 1 })),
  )
  const sizeIds = await insertReturningIds(
    trx,
    'class_sizes',
    'name',
    plan.classSizes.map((s) => ({
      name: s.name,
      max_students: s.max,
      ...(has('0017_students') ? { price_fen: s.priceFen } : {}),
    })),
  )
  const menuIds = await insertReturningIds(
    trx,
    'menus',
    'name',
    plan.menus.map((m, i) => ({
      name: m.name,
      start_date: m.start,
      end_date: m.end,
      status: m.status,
      sort: i + 1,
      ...(has('0017_students') ? { number: m.number } : {}),
    })),
  )
  // Room names repeat across campuses: a room is matched back by its campus and name.
  const roomIds = await insertReturningIds(
    trx,
    'rooms',
    (r) => `${String(r.campus_id)} ${String(r.name)}`,
    plan.rooms.map((r) => ({ campus_id: campusIds[r.campus], name: r.name, capacity: r.capacity })),
  )
  await insertChunks(
    trx,
    'staff_groups',
    plan.groups.map((g) => ({ id: g.id, name: g.name })),
  )
  const staffIds = await insertReturningIds(
    trx,
    'staff',
    'phone',
    plan.staff.map((s) => ({
      phone: s.phone,
      name: s.name,
      avatar: '',
      password_hash: s.demo !== undefined ? demoHashes[s.demo] : sharedHash,
      group_id: s.groupId,
      identity: s.identity,
      campus_id: s.campus === null ? null : campusIds[s.campus],
      frozen: 0,
      integral: s.integral,
      created_at: at,
    })),
  )
  const studentIds = await insertReturningIds(
    trx,
    'students',
    'id_number',
    plan.students.map((s) => ({
      name: s.name,
      phone: s.phone,
      id_number: s.idNumber,
      birthday: s.birthday,
      gender: s.gender,
      campus_id: campusIds[s.campus],
      created_at: at,
      ...(has('0017_students')
        ? {
            school: s.school,
            address: s.address,
            parents_occupation: s.parentsOccupation,
            discount: s.discount,
          }
        : {}),
    })),
  )
  const typeIds = has('0017_students')
    ? (await trx.selectFrom('class_types').select('id').orderBy('sort').execute()).map((t) => t.id)
    : []
  const classIds = await insertReturningIds(
    trx,
    'classes',
    'name',
    plan.classes.map((c, i) => ({
      name: c.name,
      ...(has('0015_class_numbers') ? { no: classNumber(i + 1) } : {}),
      campus_id: campusIds[c.campus],
      grade_id: gradeIds[c.grade],
      course_id: courseIds[c.course],
      class_size_id: sizeIds[c.size],
      menu_id: menuIds[c.menu],
      teacher_id: staffIds[c.teacher],
      manager_id: staffIds[c.manager],
      room_id: roomIds[c.room],
      status: c.status,
      max_students: c.max,
      start_date: c.start,
      end_date: c.end,
      created_at: at,
      week_day: c.weekday,
      class_time: c.time,
      ...(has('0017_students')
        ? { class_type_id: typeIds[c.type % typeIds.length] ?? null, cost_price_fen: c.costPriceFen }
        : {}),
    })),
  )
  await insertChunks(
    trx,
    'enrolments',
    plan.enrolments.map((e) => ({
      student_id: studentIds[e.student],
      class_id: classIds[e.class],
      hours_bought: e.bought,
      hours_used: e.used,
      hours_remaining: e.remaining,
      fee_fen: e.feeFen,
      paid: e.paid,
      status: 1,
      created_at: at,
    })),
  )
  // A class's lessons come in date order: numbered here, a school of 800,000 lessons is not
  // numbered again by query.
  const numberIn = new Map<number, number>()
  await insertChunks(
    trx,
    'lessons',
    plan.lessons.map((l) => ({
      ...(has('0014_lesson_helpers')
        ? { no: numberIn.set(l.class, (numberIn.get(l.class) ?? 0) + 1).get(l.class) }
        : {}),
      class_id: classIds[l.class],
      date: l.date,
      start_time: l.start,
      end_time: l.end,
      room_id: roomIds[l.room],
      teacher_id: staffIds[l.teacher],
      manager_id: staffIds[l.manager],
      status: l.status,
      expected_count: l.expected,
      present_count: l.present,
      leave_count: l.leave,
      absent_count: l.absent,
    })),
  )
  await insertHome(trx, at, staffIds.slice(0, DEMO_ACCOUNTS.length), campusIds[0])
  // A new school gets the grants that migrations gave the schools before it.
  await grantPages(trx, Object.values(SHIPPED_GRANTS).flat())
}

import { sql, type Transaction } from 'kysely'
import type { Database } from '../schema.ts'

// The demo school's inspections: a lesson with two student managers, checks of the lessons taught
// since the start of last month, and two handovers in the current month, one each way between the
// demo student manager and a colleague. Set-based, so the large school costs a few statements.

const MANAGER_PHONE = '13800000004'
const INSPECTOR_PHONE = '13800000005'
const TEACHER_PHONE = '13800000003'
const pad = (n: number) => String(n).padStart(2, '0')

function lastMonthStart(today: string): string {
  const [y, m] = [Number(today.slice(0, 4)), Number(today.slice(5, 7))]
  return m === 1 ? `${y - 1}-12-01` : `${y}-${pad(m - 1)}-01`
}

export async function insertInspection(
  trx: Transaction<Database>,
  options: { at: number; today: string },
): Promise<void> {
  const { at, today } = options
  const people = await trx
    .selectFrom('staff')
    .select(['id', 'phone', 'name', 'identity'])
    .where((eb) => eb.or([eb('phone', 'in', [MANAGER_PHONE, INSPECTOR_PHONE]), eb('identity', '=', 9)]))
    .orderBy('id')
    .limit(10)
    .execute()
  const manager = people.find((p) => p.phone === MANAGER_PHONE)
  const inspector = people.find((p) => p.phone === INSPECTOR_PHONE)
  const other = people.find((p) => p.identity === 9 && p.phone !== MANAGER_PHONE)
  if (!manager || !inspector || !other) return

  // The demo manager's first class is looked after by two.
  const first = await trx
    .selectFrom('lessons as l')
    .innerJoin('lesson_helpers as h', 'h.lesson_id', 'l.id')
    .select('l.class_id')
    .where('h.staff_id', '=', manager.id)
    .orderBy('l.class_id')
    .limit(1)
    .executeTakeFirst()
  if (first) {
    await sql`insert into lesson_helpers (lesson_id, staff_id, sort)
      select l.id, ${other.id}, 2 from lessons l
      where l.class_id = ${first.class_id}
        and not exists (select 1 from lesson_helpers o where o.lesson_id = l.id and o.sort = 2)`.execute(trx)
  }

  // The demo manager's latest lesson before today stays unchecked, for the inspector to check.
  const open = await trx
    .selectFrom('lessons as l')
    .innerJoin('lesson_helpers as h', 'h.lesson_id', 'l.id')
    .select('l.id')
    .where('h.staff_id', '=', manager.id)
    .where('l.date', '<', today)
    .where('l.status', '!=', 2)
    .orderBy('l.date', 'desc')
    .orderBy('l.start_time', 'desc')
    .limit(1)
    .executeTakeFirst()
  await sql`update lesson_helpers set
      check_type = case id % 9 when 4 then 3 when 7 then 2 else 1 end,
      substitute_type = case when exists (
        select 1 from lesson_helpers o where o.lesson_id = lesson_helpers.lesson_id and o.id <> lesson_helpers.id
      ) then 2 else 1 end,
      remarks = case id % 9 when 4 then '迟到十分钟' when 7 then '事假' else '' end,
      checked_by = ${inspector.id},
      checked_at = ${at}
    where lesson_id in (
      select id from lessons where date >= ${lastMonthStart(today)} and date < ${today} and status <> 2
    ) and lesson_id <> ${open?.id ?? 0}`.execute(trx)

  // Handovers of this month: the demo manager's next lesson goes to the colleague, and a lesson of
  // the colleague's on another day to the demo manager, where the manager is free at that time.
  const month = today.slice(0, 8)
  const duty = await trx
    .selectFrom('lesson_helpers as h')
    .innerJoin('lessons as l', 'l.id', 'h.lesson_id')
    .select([
      'h.id',
      'h.staff_id',
      'h.sort',
      'l.id as lessonId',
      'l.teacher_id',
      'l.date',
      'l.start_time',
      'l.end_time',
    ])
    .where('h.staff_id', 'in', [manager.id, other.id])
    .where('l.date', '>=', `${month}01`)
    .where('l.date', '<=', `${month}31`)
    .where('l.status', '!=', 2)
    .orderBy('l.date')
    .orderBy('l.start_time')
    .execute()
  const busy = (staffId: number, d: (typeof duty)[number]) =>
    duty.some(
      (o) =>
        o.staff_id === staffId && o.date === d.date && o.start_time < d.end_time && o.end_time > d.start_time,
    )
  const onLesson = (staffId: number, lessonId: number) =>
    duty.some((o) => o.staff_id === staffId && o.lessonId === lessonId)
  // The demo teacher's lessons first, so her cards show the handovers too.
  const teacher = await trx
    .selectFrom('staff')
    .select('id')
    .where('phone', '=', TEACHER_PHONE)
    .executeTakeFirst()
  duty.sort((a, b) => Number(b.teacher_id === teacher?.id) - Number(a.teacher_id === teacher?.id))
  const toOther = duty.find(
    (d) =>
      d.staff_id === manager.id && d.date >= today && !onLesson(other.id, d.lessonId) && !busy(other.id, d),
  )
  const toManager = duty.find(
    (d) =>
      d.staff_id === other.id &&
      d.date !== toOther?.date &&
      !onLesson(manager.id, d.lessonId) &&
      !busy(manager.id, d),
  )
  for (const [d, from, to, remarks] of [
    [toOther, manager, other, `临时请假，由${other.name}代班`],
    [toManager, other, manager, '调班'],
  ] as const) {
    if (!d) continue
    await trx
      .updateTable('lesson_helpers')
      .set({ staff_id: to.id, original_staff_id: from.id })
      .where('id', '=', d.id)
      .execute()
    await trx
      .insertInto('helper_changes')
      .values({
        lesson_helper_id: d.id,
        old_staff_id: from.id,
        new_staff_id: to.id,
        remarks,
        author_id: inspector.id,
        created_at: at,
      })
      .execute()
    if (d.sort === 1)
      await trx.updateTable('lessons').set({ manager_id: to.id }).where('id', '=', d.lessonId).execute()
  }
}

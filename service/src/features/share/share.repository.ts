/*
 * Reads and writes the database rows behind staff referrals and enrolment leads. The listing joins
 * a referral to its student and, where there is an enrolment, on through the class to course and
 * grade. A lead is stored with whatever referrer it is given, so the caller looks the staff member
 * up first and passes null when nobody matches.
 */
import type { DB } from '../../db/connection.ts'

export interface ReferralEntry {
  name: string
  phone: string
  avatar: string
  course_grade: string
  created_at: number
}

// A month of one staff member's referrals is small; the cap only guards against a runaway list.
const MAX_ROWS = 1000

/** People who came through the staff member's link, of one kind, created in [from, to). */
export async function listReferrals(
  db: DB,
  staffId: number,
  kind: number,
  from: number,
  to: number,
): Promise<ReferralEntry[]> {
  // Left joins keep a referral whose enrolment_id is null; inner joins would drop it. The id
  // breaks ties between equal created_at values, so the order and the cut at the limit stay
  // stable.
  const rows = await db
    .selectFrom('referrals as r')
    .innerJoin('students as s', 's.id', 'r.student_id')
    .leftJoin('enrolments as e', 'e.id', 'r.enrolment_id')
    .leftJoin('classes as c', 'c.id', 'e.class_id')
    .leftJoin('courses as co', 'co.id', 'c.course_id')
    .leftJoin('grades as g', 'g.id', 'c.grade_id')
    .select(['s.name', 's.phone', 'co.name as course', 'g.name as grade', 'r.created_at'])
    .where('r.referrer_staff_id', '=', staffId)
    .where('r.kind', '=', kind)
    .where('r.created_at', '>=', from)
    .where('r.created_at', '<', to)
    .orderBy('r.created_at', 'desc')
    .orderBy('r.id', 'desc')
    .limit(MAX_ROWS)
    .execute()
  // A missing course or grade is filtered out before joining, so a referral with neither gives ''
  // and not a lone slash.
  return rows.map((r) => ({
    name: r.name,
    phone: r.phone,
    avatar: '',
    course_grade: [r.course, r.grade].filter(Boolean).join(' / '),
    created_at: r.created_at,
  }))
}

export async function staffExists(db: DB, staffId: number): Promise<boolean> {
  return (
    (await db.selectFrom('staff').select('id').where('id', '=', staffId).executeTakeFirst()) !== undefined
  )
}

export async function storeLead(
  db: DB,
  lead: { referrer: number | null; name: string; phone: string; at: number },
): Promise<void> {
  await db
    .insertInto('enrol_leads')
    .values({ referrer_staff_id: lead.referrer, name: lead.name, phone: lead.phone, created_at: lead.at })
    .execute()
}

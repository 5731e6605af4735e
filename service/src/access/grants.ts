import { pageOf, type PagePath } from '@tavrin/wire'
import type { Kysely } from 'kysely'

/**
 * Named grants. A grant is a page of the app's route table: a group may call a route when it is
 * granted any one of the pages the route names (table group_pages). Query text of tile addresses is
 * no part of a grant.
 */
export const Grant = {
  classList: '/pages/buttons/class-list/index',
  myClasses: '/pages/buttons/class-list/my_class',
  editClass: '/pages/buttons/class-list/page/edit_class',
  classStudents: '/pages/buttons/class-list/page/student',
  classPoints: '/pages/buttons/class-list/jf/index',
  papers: '/pages/buttons/class-list/paper/index',
  enrol: '/pages/buttons/class-list/bl/index',
  meals: '/pages/buttons/class-list/yuefan/index',
  classroomApply: '/pages/empty_classroom/empty_classroom',
  courses: '/pages/buttons/course/index',
  editCourse: '/pages/buttons/course/page/edit_course',
  popularize: '/pages/buttons/popularize/index',
  analysis: '/pages/buttons/analysis/index',
  analysisReports: '/pages/buttons/analysis/class-list',
  schedule: '/pages/buttons/scheduling/index',
  helperSchedule: '/pages/buttons/scheduling/xgIndex',
  editLesson: '/pages/buttons/scheduling/page/list/edit_course',
  inspect: '/pages/buttons/zj/zj',
  inspectionRecords: '/pages/buttons/zj/xckq',
  attendanceStats: '/pages/buttons/zj/kqtj',
  makeUpPicker: '/pages/buttons/by/index',
  makeUps: '/pages/buttons/by/student/history',
  bookingPicker: '/pages/buttons/yk/index',
  bookings: '/pages/buttons/yk/student/history',
  students: '/pages/buttons/student/index',
  studentInfo: '/pages/buttons/student/info',
  studentEdit: '/pages/buttons/student/edit',
  studentMenu: '/pages/buttons/student/chose_menu',
  transferApply: '/pages/buttons/student/shift',
  transferRecords: '/pages/buttons/student/turn_list',
  transferAudit: '/pages/buttons/student/audit',
  refund: '/pages/buttons/student/refund',
  refundList: '/pages/buttons/student/refund_list',
  classRefunds: '/pages/buttons/student/st_tf_list',
  refundReview: '/pages/refund/index',
  refundAudit: '/pages/buttons/student/refund_audit',
  renewal: '/pages/buttons/student/renewal',
  renewals: '/pages/buttons/student/renew_msg',
  drop: '/pages/buttons/student/drop',
} as const satisfies Record<string, PagePath>

export type Grant = (typeof Grant)[keyof typeof Grant]

/** The pages that open a class's own screens: either class list. */
export const CLASS_SCREENS = [Grant.classList, Grant.myClasses] as const

/**
 * Who may call a route: anyone (`public`), anyone signed in (`session`), or a signed-in member of
 * staff whose group is granted one of the pages listed.
 */
export type Access = 'public' | 'session' | readonly [Grant, ...Grant[]]

/** The page a group_pages row grants, without query text. */
export const grantOf = (page: string): string => pageOf(page)

export interface GrantRule {
  /** Groups that get the pages: every group, or those with a home tile of this page. */
  to: 'every group' | { tile: string }
  pages: readonly string[]
}

/**
 * Inserts the group_pages rows that the rules give and that are missing; rows already there, and
 * rows a school added or kept itself, stay as they are. Written for migrations: a migration calls it
 * with the rules of its own time.
 */
// Migrations see the database as it was at their time, untyped.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function grantPages(db: Kysely<any>, rules: readonly GrantRule[]): Promise<void> {
  const groups: { id: number }[] = await db.selectFrom('staff_groups').select('id').execute()
  const tiles: { group_id: number; url: string }[] = await db
    .selectFrom('group_tiles')
    .select(['group_id', 'url'])
    .execute()
  const have: { group_id: number; page: string }[] = await db
    .selectFrom('group_pages')
    .select(['group_id', 'page'])
    .execute()
  const present = new Set(have.map((r) => `${r.group_id} ${r.page}`))
  const missing: { group_id: number; page: string }[] = []
  for (const rule of rules) {
    const to =
      rule.to === 'every group'
        ? groups.map((g) => g.id)
        : [
            ...new Set(
              tiles
                .filter((t) => pageOf(t.url) === pageOf((rule.to as { tile: string }).tile))
                .map((t) => t.group_id),
            ),
          ]
    for (const group_id of to) {
      for (const page of rule.pages) {
        const key = `${group_id} ${page}`
        if (present.has(key)) continue
        present.add(key)
        missing.push({ group_id, page })
      }
    }
  }
  for (let i = 0; i < missing.length; i += 200) {
    await db
      .insertInto('group_pages')
      .values(missing.slice(i, i + 200))
      .execute()
  }
}

/**
 * The grants each migration shipped, by migration. A shipped entry is never edited: a change of
 * grants is a new entry and a new migration. The seed gives a new school all of them.
 */
export const SHIPPED_GRANTS = {
  '0008_grants': [
    // Work meals are for every member of staff.
    { to: 'every group', pages: [Grant.meals] },
    // The class hub opens the students, points and papers of a class from either class list.
    ...[Grant.classList, Grant.myClasses].map((tile) => ({
      to: { tile },
      pages: [Grant.classStudents, Grant.classPoints, Grant.papers],
    })),
  ],
  '0014_lesson_helpers': [
    // Changing a lesson's teacher, time or student manager is for the heads who list every class.
    { to: { tile: Grant.classList }, pages: [Grant.editLesson] },
  ],
  '0016_inspection': [
    // Inspectors and student managers reach a slot's lessons from the day's times, and check or
    // hand over their student managers there; inspectors start from the schedule in its second mode.
    ...[Grant.inspectionRecords, Grant.helperSchedule].map((tile) => ({
      to: { tile },
      pages: [Grant.inspect, '/pages/buttons/zj/data', '/pages/buttons/zj/changeUser'],
    })),
    { to: { tile: Grant.inspectionRecords }, pages: [Grant.schedule] },
    { to: { tile: Grant.attendanceStats }, pages: ['/pages/buttons/zj/page/kq_detail'] },
  ],
  '0017_students': [
    // The directory opens a student's detail, edit, class choice and transfers.
    {
      to: { tile: Grant.students },
      pages: [
        Grant.studentInfo,
        Grant.studentEdit,
        Grant.studentMenu,
        Grant.transferApply,
        Grant.transferRecords,
        Grant.transferAudit,
      ],
    },
    // A head teacher decides the transfers into their class.
    { to: { tile: Grant.myClasses }, pages: [Grant.studentInfo, Grant.transferRecords, Grant.transferAudit] },
  ],
  '0018_classroom_applications': [
    // The course list's 编辑 opens the course edit.
    { to: { tile: Grant.courses }, pages: [Grant.editCourse] },
  ],
  '0020_refunds_renewals': [
    // A student's business (from the directory or a class's roster): refund, renewal, withdrawal.
    {
      to: { tile: Grant.students },
      pages: [Grant.refund, Grant.refundList, Grant.refundAudit, Grant.renewal, Grant.renewals, Grant.drop],
    },
    // The class hub's 退费管理 and the review tile open the refund audit, where the teacher decides.
    ...[Grant.classList, Grant.myClasses].map((tile) => ({
      to: { tile },
      pages: [Grant.classRefunds, Grant.refundAudit],
    })),
    { to: { tile: Grant.refundReview }, pages: [Grant.refundAudit] },
  ],
  '0019_make_ups_bookings': [
    // The class hub's 补课管理 and 约课管理 open the histories; their pickers list the same classes.
    ...[Grant.classList, Grant.myClasses].map((tile) => ({
      to: { tile },
      pages: [
        Grant.makeUpPicker,
        Grant.makeUps,
        '/pages/buttons/by/student/list',
        '/pages/buttons/by/student/other',
        '/pages/buttons/by/student/edit',
        Grant.bookingPicker,
        Grant.bookings,
        '/pages/buttons/yk/student/list',
        '/pages/buttons/yk/student/other',
      ],
    })),
  ],
} as const satisfies Record<string, readonly GrantRule[]>

/*
 * Writes the group-dependent and account-dependent demo content inside the caller's transaction.
 * Tiles and page grants come straight from one table of groups, while messages and referrals are
 * computed from each account's position in the list of staff ids, so that list must keep the order
 * of the demo accounts. Times are counted back from the given moment. Referrals come last and read
 * stored enrolments, so those rows must be inserted first.
 */
import type { Insertable, Transaction } from 'kysely'
import type { Database, ReferralTable } from '../schema.ts'
import { TILE_TARGETS } from '@tavrin/wire'
import { Grant } from '../../access/grants.ts'
import { Prng } from './prng.ts'

// What each demo group's home shows, and the demo messages, notices, banners and referrals.

type TileName = keyof typeof TILE_TARGETS

/**
 * Key order of the targets becomes group 1's tile order, so moving an entry there changes the
 * stored sort numbers.
 */
const ALL_TILES = Object.keys(TILE_TARGETS) as TileName[]
/**
 * The index is one less than the report type: entries 1, 2 and 6, which group 103 takes, are types
 * 2, 3 and 7.
 */
const ANALYSIS_REPORTS = [1, 2, 3, 4, 5, 6, 7].map((t) => `/pages/buttons/analysis/class-list?type=${t}`)
const EDIT_CLASS = '/pages/buttons/class-list/page/edit_class'
const POPULARIZE = '/pages/buttons/popularize/index'
// Class function screens reached from the class detail, and work meals for every member of staff.
const CLASS_WORK = [Grant.classStudents, Grant.classPoints, Grant.papers]
const MEALS = Grant.meals

/** Tiles in the order each group's home shows them, and pages granted beyond the tiles. */
export const GROUP_HOMES: Record<number, { tiles: readonly TileName[]; pages: readonly string[] }> = {
  1: { tiles: ALL_TILES, pages: [EDIT_CLASS, ...ANALYSIS_REPORTS, POPULARIZE, ...CLASS_WORK] },
  2: {
    tiles: [
      '班级管理',
      '课程管理',
      '学员管理',
      '人事管理',
      '消息提醒',
      '老师-我的排课',
      '学管考勤',
      '考勤统计',
      '巡查考勤',
      '补录学生',
      '信息查询',
      '学生成绩',
      '校园信息',
      '教室使用申请',
      '退费审核',
      '礼物兑换',
      '礼物发放',
      '积分',
      '数据分析',
    ],
    pages: [EDIT_CLASS, ...ANALYSIS_REPORTS, POPULARIZE, ...CLASS_WORK, MEALS],
  },
  3: {
    tiles: [
      '我的班级',
      '老师-我的排课',
      '消息提醒',
      '学生成绩',
      '积分',
      '校园信息',
      '教室使用申请',
      '工作餐预约',
      '礼物兑换',
    ],
    pages: [POPULARIZE, ...CLASS_WORK],
  },
  4: {
    tiles: [
      '学管-我的排课',
      '学管考勤',
      '学员管理',
      '我的班级',
      '补录学生',
      '消息提醒',
      '积分',
      '校园信息',
      '兼职员须知',
      '礼物发放',
    ],
    pages: [POPULARIZE, Grant.classStudents, MEALS],
  },
  5: {
    tiles: ['巡查考勤', '考勤统计', '消息提醒', '校园信息', '教室使用申请', '积分', '学管考勤'],
    pages: [MEALS],
  },
  103: {
    // The class list leads to the rosters, where this group's "业务办理" opens a student's business.
    tiles: ['学员管理', '班级管理', '退费审核', '信息查询', '补录学生', '消息提醒', '校园信息', '数据分析'],
    pages: [
      ANALYSIS_REPORTS[1],
      ANALYSIS_REPORTS[2],
      ANALYSIS_REPORTS[6],
      POPULARIZE,
      Grant.classStudents,
      MEALS,
    ],
  },
}

/** Unread messages of each demo account, in DEMO_ACCOUNTS order. */
export const DEMO_UNREAD = [3, 2, 5, 4, 1, 2] as const

const MESSAGES = [
  { kind: 1, title: '调课通知', content: '本周六上午的课程调整到周日同一时间。' },
  { kind: 2, title: '考勤提醒', content: '昨日有一节课尚未完成点名，请及时处理。' },
  { kind: 1, title: '教研会通知', content: '周五下午四点在三楼会议室召开教研会。' },
  { kind: 3, title: '积分到账', content: '您本月的课堂积分已发放。' },
  { kind: 2, title: '学员请假', content: '有学员提交了下周一的请假申请。' },
  { kind: 1, title: '新学员分班', content: '有两位新学员等待分班。' },
]

/**
 * Order matters: banners refer to these by index, and the first is stored without a campus while
 * the others get the given one.
 */
const ANNOUNCEMENTS = [
  {
    title: '新学期开学通知',
    content:
      '<p>各位老师：</p><p>新学期课表已排定，请在“老师-我的排课”中查看本人课程，开课前完成教室与教材确认。</p>',
    type: 1,
  },
  {
    title: '周六教研培训安排',
    content: '<p>本周六上午九点在三楼会议室进行教研培训，请全体任课老师准时参加。</p>',
    type: 1,
  },
  {
    title: '兼职员工作须知',
    content: '<p>兼职员请提前十五分钟到岗，上课期间手机静音，课后填写课堂反馈。</p>',
    type: 2,
  },
]

/**
 * Here announcement is a list index, swapped for the stored id on insert; null means the banner
 * links to none.
 */
const BANNERS = [
  { image: '/static-banners/spring-term.svg', announcement: 0 },
  { image: '/static-banners/teacher-training.svg', announcement: 1 },
  { image: '/static-banners/enrol-campaign.svg', announcement: null },
]

const DAY = 86_400_000

export async function insertHome(
  trx: Transaction<Database>,
  at: number,
  demoStaffIds: number[],
  campusId: number,
): Promise<void> {
  // Object keys arrive as text, hence the Number call; sort restarts at 1 in each group.
  const tiles = Object.entries(GROUP_HOMES).flatMap(([group, home]) =>
    home.tiles.map((name, i) => ({ group_id: Number(group), url: TILE_TARGETS[name], sort: i + 1 })),
  )
  await trx.insertInto('group_tiles').values(tiles).execute()
  // Each tile's target is granted along with the extra pages; the Set keeps one row per group and
  // page when they overlap.
  const pages = Object.entries(GROUP_HOMES).flatMap(([group, home]) =>
    [...new Set([...home.tiles.map((name) => TILE_TARGETS[name]), ...home.pages])].map((page) => ({
      group_id: Number(group),
      page,
    })),
  )
  await trx.insertInto('group_pages').values(pages).execute()

  const messages = demoStaffIds.flatMap((staffId, i) =>
    Array.from({ length: DEMO_UNREAD[i] + 2 }, (_, k) => {
      // Starting at the account's index varies the first text; past six messages the texts repeat.
      const m = MESSAGES[(i + k) % MESSAGES.length]
      // A higher k is older: account 0 gets messages 2, 4, 6, 8 and 10 hours back, and with 3
      // unread the last two are read ten minutes after creation.
      const created = at - (k + 1) * 3600_000 * (i + 2)
      // The two oldest of each account have been read.
      return {
        recipient_id: staffId,
        ...m,
        read_at: k >= DEMO_UNREAD[i] ? created + 600_000 : null,
        created_at: created,
      }
    }),
  )
  await trx.insertInto('messages').values(messages).execute()

  const announcementIds: number[] = []
  // Inserted one at a time so that ids line up with the list positions the banners use.
  for (const [i, a] of ANNOUNCEMENTS.entries()) {
    const { id } = await trx
      .insertInto('announcements')
      .values({ ...a, campus_id: i === 0 ? null : campusId, created_at: at - (i + 1) * DAY })
      .returning('id')
      .executeTakeFirstOrThrow()
    announcementIds.push(id)
  }
  await trx
    .insertInto('banners')
    .values(
      BANNERS.map((b, i) => ({
        image: b.image,
        announcement_id: b.announcement === null ? null : announcementIds[b.announcement],
        sort: i + 1,
      })),
    )
    .execute()

  await insertReferrals(trx, at, demoStaffIds)
}

/** Referrals of each demo account in this month (up to now) and the one before, from stored enrolments. */
async function insertReferrals(
  trx: Transaction<Database>,
  at: number,
  demoStaffIds: number[],
): Promise<void> {
  // The fixed order makes the pairing below repeatable, and the limit bounds the read in a large
  // school.
  const enrolments = await trx
    .selectFrom('enrolments')
    .select(['id', 'student_id'])
    .orderBy('id')
    .limit(400)
    .execute()
  // Without this, the remainder by zero below would give no enrolment to read from.
  if (enrolments.length === 0) return
  const rng = new Prng(4242)
  const now = new Date(at)
  const thisMonth = new Date(now.getFullYear(), now.getMonth(), 1).getTime()
  // In January, month -1 rolls back to December of the previous year.
  const lastMonth = new Date(now.getFullYear(), now.getMonth() - 1, 1).getTime()
  const rows: Insertable<ReferralTable>[] = []
  // Shared by all accounts, kinds and months, so enrolments are used in turn and reused only after
  // the list runs out.
  let next = 0
  demoStaffIds.forEach((staffId, i) => {
    for (let kind = 0; kind <= 4; kind++) {
      // Start, end and count: account 0 with kind 4 gets 2 referrals this month and 1 last month.
      const months: Array<[number, number, number]> = [
        [thisMonth, at, ((i + kind) % 3) + 1],
        [lastMonth, thisMonth, ((i * 2 + kind) % 4) + 1],
      ]
      for (const [from, to, count] of months) {
        for (let n = 0; n < count; n++) {
          const e = enrolments[next++ % enrolments.length]
          // At the first instant of a month the difference is -1; the minimum of 1 keeps times
          // from falling before the month starts.
          const span = Math.max(1, to - from - 1)
          rows.push({
            referrer_staff_id: staffId,
            student_id: e.student_id,
            enrolment_id: e.id,
            kind,
            created_at: from + Math.floor(rng.next() * span),
          })
        }
      }
    }
  })
  await trx.insertInto('referrals').values(rows).execute()
}

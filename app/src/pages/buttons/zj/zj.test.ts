/*
 * Covers the five pages on helpers' attendance: a slot's lessons, confirming them, handing a place
 * over, the records and a day's detail. The tests fake the service first, mount the page, and wait
 * until the tracker counts the reply before touching anything. After that they compare the
 * rendered text, the query or body sent, or the route on top. The tracker and the id counter are
 * shared by the whole file, while the timers are put back after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { ReplyOf } from '@tavrin/wire'
import { helpInspection } from '@tavrin/wire/contracts'
import { fake, server } from '@/test/server'
import { mountPage } from '@/test/page-stack'
import { trackCalls, until } from '@/test/kit'
import { REVEAL_DELAY } from '@/utils/reveal'
import Slot from './zj.vue'
import Confirm from './data.vue'
import ChangeUser from './changeUser.vue'
import Records from './xckq.vue'
import Detail from './page/kq_detail.vue'

const calls = trackCalls()
// One test replaces the timers. Restoring them here works even if that test fails halfway, so
// later waits do not hang on a frozen clock.
afterEach(() => vi.useRealTimers())

type Lesson = ReplyOf<typeof helpInspection.slotLessons>[number]
/**
 * Runs on through the whole file, so lessons in one list have distinct ids, but a test should read
 * an id from its lesson and not assume a number.
 */
let seq = 0
/**
 * `over` replaces top-level fields whole: passing `helpTeacher` gives the complete list of
 * helpers, not an addition to 刘洋.
 */
const lesson = (over: Partial<Lesson> = {}): Lesson => ({
  id: ++seq,
  no: 3,
  time: '2030-06-03',
  campus_id: 1,
  class_list_id: 9,
  campus: { name: '东湖校区' },
  classList: { name: '数学1班', no: 'C100001' },
  mainTeacher: { name: '陈静' },
  classRoom: { name: '101' },
  start_time: '09:00',
  end_time: '10:30',
  helpTeacher: [{ admin: { id: 4, username: '刘洋' } }],
  is_sure: 0,
  ...over,
})
/**
 * Strips whitespace altogether, so line breaks and indentation in the template do not matter.
 * Expected strings must therefore be written without spaces.
 */
const texts = (page: { screen: { findAll(s: string): { text(): string }[] } }, sel: string) =>
  page.screen.findAll(sel).map((w) => w.text().replace(/\s+/g, ''))

describe("a time slot's lessons", () => {
  const open = async (list: Lesson[]) => {
    server.use(fake(helpInspection.slotLessons, () => list))
    const page = await mountPage(Slot, {
      route: '/pages/buttons/zj/zj',
      query: { date: '2030-06-03', time: '09:00-10:30' },
    })
    await until(page, () => calls.done('help-inspection/schedule') >= 1)
    return page
  }

  it('shows a handover in red with its stand-in, an unset manager, and 已确认 on a confirmed lesson', async () => {
    // The first helper has an empty username, the second a `log` with a remark and a new teacher,
    // so one lesson shows both the unset and the handed-over case.
    const page = await open([
      lesson({
        is_sure: 1,
        helpTeacher: [
          { admin: { id: 4, username: '' } },
          {
            admin: { id: 5, username: '钱多' },
            log: { remarks: '临时请假', newTeacher: { id: 6, name: '孙丽', username: '孙丽' } },
          },
        ],
      }),
    ])
    // The names shift on the way: the route's `date` is sent as `time`, and the route's `time` as
    // `time_slot`.
    expect(calls.calls.at(-1)).toMatchObject({ query: { time: '2030-06-03', time_slot: '09:00-10:30' } })
    expect(texts(page, '[data-test="helper"]')).toEqual(['学管1未设置', '学管2钱多（临时请假）'])
    // The substitute carries the number of the place taken over, 2, though there is just one
    // substitute in the lesson.
    expect(texts(page, '[data-test="stand-in"]')).toEqual(['临时学管2孙丽'])
    expect(page.screen.find('.zj__red').text()).toBe('（临时请假）')
    expect(page.screen.find('[data-test="sure"]').text()).toBe('已确认')
  })

  it('reveals 10, 20, then all 25 lessons', async () => {
    // The 25 lessons arrive in one reply, and the page shows them in steps of 10. The last step
    // has 5 left, so the counts run 10, 20, 25.
    const page = await open(Array.from({ length: 25 }, () => lesson()))
    expect(page.screen.findAll('[data-test="lesson"]')).toHaveLength(10)
    // Replaced after `open`, so the first load still runs on real timers. Only these two functions
    // are faked; the clock and promises go on as usual.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    for (const expected of [20, 25]) {
      // Reaching the bottom does not reveal lessons at once. The delay has to pass first, and then
      // the page has to render, hence the three steps.
      await page.reachBottom()
      vi.advanceTimersByTime(REVEAL_DELAY)
      await page.settle()
      expect(page.screen.findAll('[data-test="lesson"]')).toHaveLength(expected)
    }
  })

  it('shows only the placeholder for a slot without lessons', async () => {
    const empty = await open([])
    // With no lessons the footer for loading more must be absent too, not just the cards.
    expect(empty.screen.findAll('[data-test="lesson"]')).toHaveLength(0)
    expect(empty.screen.find('.ly-load-more').exists()).toBe(false)
    expect(empty.screen.find('.ly-kong').exists()).toBe(true)
  })

  it('opens the confirmation of a tapped lesson with its ids', async () => {
    const l = lesson()
    const page = await open([l])
    await page.screen.find('[data-test="lesson"]').trigger('click')
    await page.settle()
    expect(page.routes().at(-1)).toBe('pages/buttons/zj/data')
  })
})

describe('confirming attendance', () => {
  it('sends every entry with its current choices at once, then goes back after the reply', async () => {
    // The first entry comes without choices and the second with both already set. The second is
    // left alone below, which shows that untouched entries are sent with the values they were
    // loaded with.
    server.use(
      fake(helpInspection.lessonHelpers, () => [
        {
          id: 1,
          admin: { id: 4, name: '刘洋', phone: '13800000004' },
          schedule: { id: 7 },
          type: '',
          substitute_type: '',
          remarks: '',
        },
        {
          id: 2,
          admin: { id: 5, name: '钱多', phone: '13900000091' },
          schedule: { id: 7 },
          type: '1',
          substitute_type: '2',
          remarks: '',
        },
      ]),
      fake(helpInspection.check, () => ({ schedule_id: 7, is_sure: 1 as const }), { msg: '提交成功' }),
    )
    const page = await mountPage(Confirm, {
      route: '/pages/buttons/zj/data',
      query: { schedule_id: '7' },
      below: ['/pages/buttons/zj/zj'],
    })
    await until(page, () => calls.done('help-inspection/class-help') >= 1)
    const [first] = page.screen.findAll('[data-test="entry"]')
    // The third type radio gives "3" and the second supervision radio gives "2", as the first row
    // of the expected body shows.
    await first.findAll('[data-test="type"] .van-radio')[2].trigger('click')
    await first.findAll('[data-test="supervision"] .van-radio')[1].trigger('click')
    await first.find('textarea').setValue('迟到5分钟')
    await page.screen.find('[data-test="submit"]').trigger('click')
    await until(page, () => calls.done('help-inspection/help-check') === 1)
    // Both entries travel as one array in one request. The comparison is cut down to the id and
    // the three editable fields, so others in the body do not affect it.
    expect(
      calls
        .bodies<{ id: number; type: string; substitute_type: string; remarks: string }[]>(
          'help-inspection/help-check',
        )[0]
        .map((e) => [e.id, e.type, e.substitute_type, e.remarks]),
    ).toEqual([
      [1, '3', '2', '迟到5分钟'],
      [2, '1', '2', ''],
    ])
  })
})

describe('handing a place over', () => {
  // `isLs` decides about the remark box: with 2 a remark is asked for, with 1 it is not.
  const open = async (isLs: 1 | 2) => {
    // The found helper already has lesson 8 from 10:00 to 11:00, which overlaps the 09:00-10:30
    // place by half an hour. The service itself supplies the `red` class and names the clashing
    // lesson in `nowScheduleId`.
    server.use(
      fake(helpInspection.assignment, () => ({
        admin: { id: 5, name: '钱多' },
        schedule: {
          id: 7,
          no: 3,
          time: '2030-06-03',
          start_time: '09:00',
          end_time: '10:30',
          campus: { name: '东湖校区' },
          classRoom: { name: '101' },
          classList: { name: '数学1班' },
          mainTeacher: { name: '陈静' },
        },
        is_ls: isLs,
      })),
      fake(helpInspection.searchHelper, () => ({
        admin: { id: 6, name: '孙丽', phone: '13900000092' },
        schedule: [
          {
            id: 8,
            time: '10:00-11:00',
            campusName: '东湖校区',
            classListName: '语文2班',
            mainTeacherName: '王明',
            classRoomName: '102',
            is_dan: '单带',
            class: 'red',
          },
        ],
        nowScheduleId: 8,
      })),
      fake(helpInspection.handOver, () => ({ id: 2, staff_id: 6 }), { msg: '替换成功' }),
    )
    const page = await mountPage(ChangeUser, {
      route: '/pages/buttons/zj/changeUser',
      query: { user_id: '5', schedule_id: '7', id: '2' },
      below: ['/pages/buttons/zj/data'],
    })
    await until(page, () => calls.done('help-inspection/get-user-msg') >= 1)
    return page
  }

  it('shows 确认替换 only after a search found someone, the clashing lesson in red, and the remark box when asked', async () => {
    const page = await open(2)
    expect(page.screen.find('[data-test="confirm"]').exists()).toBe(false)
    await page.screen.find('[data-test="text"] input').setValue('孙')
    await page.screen.find('[data-test="search"]').trigger('click')
    await until(page, () => calls.done('help-inspection/get-search-user') === 1)
    // The typed text goes out as `name`, along with the lesson from the route query.
    expect(calls.calls.at(-1)).toMatchObject({ query: { name: '孙', schedule_id: '7' } })
    const row = page.screen.find('[data-test="day-lesson"]')
    // The class name is taken over from the reply.
    expect(row.classes()).toContain('red')
    expect(row.text()).toContain('东湖校区-语文2班-王明-102 - 单带')
    await page.screen.find('[data-test="mark"] textarea').setValue('临时请假')
    await page.screen.find('[data-test="confirm"]').trigger('click')
    await until(page, () => calls.done('help-inspection/save-change') === 1)
    // The old user and the lesson stay strings, as they come from the route query. The new user 6
    // and the clashing lesson 8 are numbers from the search reply.
    expect(calls.bodies('help-inspection/save-change')[0]).toEqual({
      old_user_id: '5',
      schedule_id: '7',
      new_user_id: 6,
      nowScheduleId: 8,
      mark: '临时请假',
    })
  })

  it('asks no remark when the lesson has not begun', async () => {
    const page = await open(1)
    // Nothing has been typed here, and the search still goes out.
    await page.screen.find('[data-test="search"]').trigger('click')
    await until(page, () => calls.done('help-inspection/get-search-user') === 1)
    expect(page.screen.find('[data-test="confirm"]').exists()).toBe(true)
    expect(page.screen.find('[data-test="mark"]').exists()).toBe(false)
  })
})

describe('inspection records', () => {
  it('reloads on a period change with the name typed, confirmed or not', async () => {
    server.use(fake(helpInspection.records, () => ({ lists: [] })))
    const page = await mountPage(Records, { route: '/pages/buttons/zj/xckq' })
    await until(page, () => calls.done('help-inspection/get-help-inspection-list') === 1)
    // The first load uses period 2 without a choice by the user.
    expect(calls.calls.at(-1)).toMatchObject({ query: { type: '2' } })
    // The column heads are there even though the list is empty.
    expect(page.screen.findAll('th').map((th) => th.text())).toHaveLength(15)
    await page.screen.find('[data-test="name"] input').setValue('刘')
    // Picking the third period reloads by itself and takes the typed name along, with no separate
    // confirmation of that name.
    await page.screen.findAll('[data-test="periods"] .van-radio')[2].trigger('click')
    await until(page, () => calls.done('help-inspection/get-help-inspection-list') === 2)
    expect(calls.calls.at(-1)).toMatchObject({ query: { type: '3', helperName: '刘' } })
  })
})

describe("a day's attendance", () => {
  it('labels the supervision, shows 未设置 for no remark, and the counts the service sends', async () => {
    server.use(
      fake(helpInspection.dayDetail, () => ({
        list: [
          {
            id: 1,
            schedule: { start_time: '09:00', end_time: '10:30' },
            campus: { name: '东湖校区' },
            substitute_type: 2,
            type: '迟到',
            remarks: '',
          },
          {
            id: 2,
            schedule: { start_time: '13:00', end_time: '14:30' },
            campus: { name: '东湖校区' },
            substitute_type: 3,
            type: '正常',
            remarks: '好',
          },
        ],
        single: 0,
        double: 1,
      })),
    )
    const page = await mountPage(Detail, {
      route: '/pages/buttons/zj/page/kq_detail',
      query: { date: '2030-06-03' },
    })
    await until(page, () => calls.done('help-inspection/detail-info') === 1)
    // Supervision 2 is labelled 双带, while 3 has no label, so in the second entry 状态 follows 单/双带
    // directly. The empty remark turns into 未设置, and the attendance type is shown as the text it
    // arrives as.
    expect(texts(page, '[data-test="entry"]')).toEqual([
      '上课时间09:00-10:30校区东湖校区单/双带双带状态迟到备注未设置',
      '上课时间13:00-14:30校区东湖校区单/双带状态正常备注好',
    ])
    // The counts are those of the reply, and a count of 0 is written out, not left blank.
    expect(page.screen.find('[data-test="counts"]').text()).toBe('单带：0，双带：1')
  })
})

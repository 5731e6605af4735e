/*
 * Tests the scheduling screens together: the calendars, the day lists they open, the lesson card
 * and the roll call information. Lessons and day replies come from small builders with overridable
 * defaults, and a shared opener fakes both day services, mounts a list and waits for its first
 * call. Tests then read the drawn elements, the recorded calls and the page stack. The card is
 * mostly mounted alone, with its data passed as props.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { classList, schedule, scheduleHelper } from '@tavrin/wire/contracts'
import { fake, server } from '@/test/server'
import { mountPage } from '@/test/page-stack'
import { trackCalls, until } from '@/test/kit'
import { REVEAL_DELAY } from '@/utils/reveal'
import type { DayReply, Lesson } from './dayFilter'
import List from './page/list/list.vue'
import ListHelp from './page/list_help/list_help.vue'
import RollCallList from './page/list_help/roll_call_list.vue'
import Card from './page/list_help/card.vue'
import Index from './index.vue'
import XgIndex from './xgIndex.vue'
import LessonCard from './components/LessonCard.vue'

const calls = trackCalls()
afterEach(() => vi.useRealTimers())

/**
 * Shared by lessons and roster rows and not reset between tests, so ids stay unique across the
 * file. Tests read ids from the objects they built instead of assuming numbers.
 */
let seq = 0
/**
 * The overrides are spread last and replace whole top-level fields: passing classList drops the
 * default class id, name and campus together. With id 4 the default class is 104, named 数学4班.
 */
function lesson(over: Partial<Lesson> = {}): Lesson {
  const id = ++seq
  return {
    id,
    no: 1,
    date: '2030-06-03',
    start_time: '09:00',
    end_time: '10:30',
    menu_id: 3,
    classList: { id: 100 + id, name: `数学${id}班`, campus: { name: '东校区' } },
    classRoom: { name: '101' },
    mainTeacher: { id: 7, username: '王明' },
    helpTeacher: [],
    lszj: [],
    campus: { name: '东校区' },
    grade: { name: '一年级' },
    ...over,
  }
}

/**
 * A reply with empty filter choices and no colours; helpTeacherColor is keyed by the student
 * manager's id.
 */
const day = (list: Lesson[], over: Partial<DayReply> = {}): DayReply => ({
  list,
  helpTeacherColor: {},
  campus: [],
  grade: [],
  helpTeacher: [],
  teacher: [],
  ...over,
})

/**
 * Both day services give the same reply, so one opener serves the teacher's list and the student
 * manager's. Which service a screen really called is left to the recorded path.
 */
async function openDay(reply: DayReply, screen = List, route = '/pages/buttons/scheduling/page/list/list') {
  server.use(
    fake(schedule.dayLessons, () => reply),
    fake(scheduleHelper.dayLessons, () => reply),
  )
  const page = await mountPage(screen, { route, query: { date: '2030-06-03' } })
  await until(page, () => calls.done() >= 1)
  return page
}
const cardCount = (page: Awaited<ReturnType<typeof openDay>>) =>
  page.screen.findAll('[data-test="lesson-card"]').length

describe('the day lesson list', () => {
  it('shows 10 cards, doubles on each scroll to the end, and drops the indicator at the full count', async () => {
    const page = await openDay(day(Array.from({ length: 25 }, () => lesson())))
    expect(calls.calls.at(-1)).toMatchObject({ path: 'schedule/info', query: { time: '2030-06-03' } })
    expect(cardCount(page)).toBe(10)
    // Switched on only after the first page is drawn, so opening runs on the real clock.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    // Of 25 lessons 10 are shown at first; doubling gives 20, then 40, which is cut to the 25
    // there are.
    for (const expected of [20, 25]) {
      await page.reachBottom()
      vi.advanceTimersByTime(REVEAL_DELAY)
      // The doubled page fills in over the next frames.
      await until(page, () => {
        // The faked clock doesn't move by itself, so each poll pushes it on by 16 ms, or a frame's
        // worth.
        vi.advanceTimersByTime(16)
        return cardCount(page) >= expected
      })
      // The wait ends at the expected count or above; this equality catches a page that reveals
      // too many.
      expect(cardCount(page)).toBe(expected)
    }
    expect(page.screen.find('.ly-load-more').exists()).toBe(false)
  })

  it('shows the empty placeholder and no indicator for a day without lessons', async () => {
    const page = await openDay(day([]))
    expect(cardCount(page)).toBe(0)
    expect(page.screen.findComponent({ name: 'LyKong' }).exists()).toBe(true)
    expect(page.screen.find('.ly-load-more').exists()).toBe(false)
  })

  it('filters by class as typed and shows every lesson again once cleared', async () => {
    // Twelve lessons are more than the first page holds, so clearing the keyword must bring back
    // 10 cards and the indicator, not all 12.
    const lessons = Array.from({ length: 12 }, () => lesson())
    const page = await openDay(day(lessons))
    const field = page.screen.find('[data-test="keyword"] input')
    // The digits sit between 数学 and 班, so one class name is never part of another: 数学1班 isn't
    // contained in 数学11班.
    await field.setValue(lessons[3].classList.name)
    expect(page.screen.findAll('[data-test="lesson-card"]').map((c) => c.text())).toEqual([
      expect.stringContaining(lessons[3].classList.name),
    ])
    await field.setValue('')
    expect(cardCount(page)).toBe(10)
    expect(page.screen.find('.ly-load-more').exists()).toBe(true)
  })

  it('opens and closes the filter panel from its tag', async () => {
    const page = await openDay(day([lesson()]))
    const tag = page.screen.find('[data-test="more"]')
    expect(tag.text()).toBe('显示更多')
    await tag.trigger('click')
    expect(tag.text()).toBe('少量显示')
    expect(page.screen.find('[data-test="panel"]').exists()).toBe(true)
    await tag.trigger('click')
    expect(page.screen.find('[data-test="panel"]').exists()).toBe(false)
  })

  it.each([
    [
      'the teacher’s day draws a student manager in the colour of the map',
      List,
      '/pages/buttons/scheduling/page/list/list',
      true,
    ],
    [
      'the student manager’s day draws every name in the normal colour',
      ListHelp,
      '/pages/buttons/scheduling/page/list_help/list_help',
      false,
    ],
  ])('%s', async (_, screen, route, coloured) => {
    // Id 9 is also the key in the colour map, so both screens are given a colour and only the
    // teacher's may use it.
    const l = lesson({ helpTeacher: [{ admin: { id: 9, username: '赵学管' } }] })
    const page = await openDay(day([l], { helpTeacherColor: { 9: 'green' } }), screen, route)
    // The attribute is missing altogether when no style is set, hence the empty fallback.
    const name = page.screen.find('[data-test="helper"] span span')
    expect((name.attributes('style') ?? '').includes('color')).toBe(coloured)
  })

  it("opens a lesson's roll call information from the student manager's day", async () => {
    const l = lesson({ helpTeacher: [{ admin: { id: 9, username: '赵学管' } }] })
    const page = await openDay(day([l]), ListHelp, '/pages/buttons/scheduling/page/list_help/list_help')
    // Both services are faked, so this path is what shows that the student manager's screen asks
    // its own.
    expect(calls.calls.at(-1)?.path).toBe('schedule-helper/info')
    await page.screen.find('[data-test="roll-call-info"]').trigger('click')
    await page.settle()
    expect(page.routes().at(-1)).toBe('pages/buttons/scheduling/page/list_help/roll_call_list')
    // Query values arrive as strings, so the numeric ids are converted before comparing; menu_id 3
    // is the builder's default.
    expect(page.pages().at(-1)?.query).toEqual({
      id: String(l.id),
      class_list_id: String(l.classList.id),
      menu_id: '3',
    })
  })
})

describe('the lesson card', () => {
  const helper = (id: number, username: string) => ({ admin: { id, username } })
  it.each([
    ['one student manager', [helper(9, '赵')], '单带', 1],
    ['two student managers', [helper(9, '赵'), helper(10, '钱')], '双带', 2],
  ])('with %s says %s', async (_, helpTeacher, duty, rows) => {
    const card = mount(LessonCard, { props: { data: lesson({ helpTeacher }) } })
    expect(card.find('[data-test="duty"]').text()).toContain(duty)
    expect(card.findAll('[data-test="helper"]')).toHaveLength(rows)
  })

  it('without student managers shows neither the duty row nor stand-ins', async () => {
    const card = mount(LessonCard, {
      props: { data: lesson({ lszj: [{ id: 3, name: '孙', username: '孙' }] }) },
    })
    expect(card.find('[data-test="duty"]').exists()).toBe(false)
    expect(card.find('[data-test="stand-in"]').exists()).toBe(false)
  })

  it('draws a student manager in the colour of the map, and one missing from it in the normal colour', async () => {
    // The map holds 9 but not 10, so one card shows both the coloured and the fallback case.
    const card = mount(LessonCard, {
      props: { data: lesson({ helpTeacher: [helper(9, '赵'), helper(10, '钱')] }), colorData: { 9: 'red' } },
    })
    const names = card.findAll('[data-test="helper"] span span')
    expect(names[0].attributes('style')).toContain('color')
    expect(names[1].attributes('style') ?? '').not.toContain('color')
  })

  it.each([
    ['the teacher’s card names the day’s stand-ins', false, ['临时学管1孙丽']],
    ['the roll-call card names the stand-in under its assignment', true, ['临时学管2孙丽']],
  ])(
    'a handed-over assignment keeps its person with the remark in red; %s',
    async (_, rollCall, standIns) => {
      // The log marks the assignment as handed over: admin remains the person first assigned, and
      // newTeacher is the same person as the lszj entry, id 11.
      const handedOver = {
        admin: { id: 10, username: '钱多' },
        log: { remarks: '临时请假', newTeacher: { id: 11, name: '孙丽', username: '孙丽' } },
      }
      const card = mount(LessonCard, {
        props: {
          data: lesson({
            helpTeacher: [helper(9, '赵'), handedOver],
            lszj: [{ id: 11, name: '孙丽', username: '孙丽' }],
          }),
          rollCall,
        },
      })
      // Whitespace from the template's layout is stripped, so only the label, name and remark are
      // compared.
      expect(card.findAll('[data-test="helper"]').map((h) => h.text().replace(/\s+/g, ''))).toEqual([
        '学管1赵',
        '学管2钱多（临时请假）',
      ])
      // The red is checked through its class name; no computed colour is read.
      expect(card.find('[data-test="remark"]').classes()).toContain('lesson-card__remark')
      expect(card.findAll('[data-test="stand-in"]').map((h) => h.text().replace(/\s+/g, ''))).toEqual(
        standIns,
      )
    },
  )

  it('opened as a page without a lesson draws its labels and does not throw', async () => {
    // No lesson is passed, so the card must cope with missing data and fall back to 未设置.
    const page = await mountPage(Card, { route: '/pages/buttons/scheduling/page/list_help/card' })
    expect(page.screen.text()).toContain('点名信息')
    expect(page.screen.text()).toContain('未设置')
  })
})

describe('the calendars', () => {
  // Built from local date parts, since an ISO string is in UTC and can name the neighbouring day.
  // Months count from 0, so June is 5 + 1, padded to "06".
  const today = () => {
    const d = new Date()
    return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`
  }

  it.each([
    ['the teacher (type 1)', Index, { type: '1' }, 'schedule/index'],
    ['the attendance mode (type 2)', Index, { type: '2' }, 'schedule-helper/index'],
    ['the student manager', XgIndex, {}, 'schedule-helper/index'],
  ])('of %s fetch their marks for today', async (_, screen, query, path) => {
    // Both calendars' services answer, so the recorded path decides which one the screen chose.
    // The mark is dated today to fall in the month shown.
    server.use(
      fake(schedule.monthMarks, () => [{ date: today(), info: '2节' }]),
      fake(scheduleHelper.monthMarks, () => [{ date: today(), info: '1节' }]),
    )
    const page = await mountPage(screen, { route: '/pages/buttons/scheduling/index', query })
    await until(page, () => calls.done() === 1)
    expect(calls.calls[0]).toMatchObject({ path, query: { month: today() } })
    expect(page.screen.find('.marked-calendar__marked').exists()).toBe(true)
  })

  it.each([
    [{ type: '1' }, Index, 'pages/buttons/scheduling/page/list/list'],
    [{ type: '2' }, Index, 'pages/buttons/scheduling/page/list_help/chose_time'],
    [{}, XgIndex, 'pages/buttons/scheduling/page/list_help/list_help'],
  ])('with %o open the day tapped', async (query, screen, target) => {
    server.use(
      fake(schedule.monthMarks, () => []),
      fake(scheduleHelper.monthMarks, () => []),
    )
    const page = await mountPage(screen, { route: '/pages/buttons/scheduling/index', query })
    await until(page, () => calls.done() === 1)
    // Every month has a 15th, so the tap doesn't depend on when the test runs. The year and month
    // are left open in the final check for the same reason.
    await page.screen
      .findAll('.van-calendar__day')
      .find((d) => d.text() === '15')!
      .trigger('click')
    await page.settle()
    expect(page.routes().at(-1)).toBe(target)
    expect(String(page.pages().at(-1)?.query.date)).toMatch(/^\d{4}-\d{2}-15$/)
  })
})

describe('the roll call information', () => {
  it('shows what was recorded for each student, with the stay after the name', async () => {
    // The four rows pair each student_status with a different outcome. Status 1 has no stay, while
    // 7, 8 and 9 print one. With dm true, rollId 0 reads as normal and 1 or 2 is looked up in
    // roll; with dm false the row is 未点名 and -1 isn't looked up.
    const row = (name: string, student_status: number, dm: boolean, rollId: number) => ({
      student_id: ++seq,
      name,
      phone: '13900000000',
      student_status,
      dm,
      rollId,
      isCan: false,
      sy_number: 3,
    })
    server.use(
      fake(classList.rollCall, () => ({
        student: [
          row('甲', 1, true, 0),
          row('乙', 7, true, 1),
          row('丙', 8, true, 2),
          row('丁', 9, false, -1),
        ],
        roll: [
          { name: '迟到', value: 1 },
          { name: '请假', value: 2 },
        ],
        dict: [],
        schedule: { id: 5, class_list_id: 6, time: '2030-06-03', start_time: '09:00', end_time: '10:30' },
      })),
    )
    const page = await mountPage(RollCallList, {
      route: '/pages/buttons/scheduling/page/list_help/roll_call_list',
      query: { id: '5', class_list_id: '6', menu_id: '3' },
    })
    await until(page, () => calls.done('class-list/roll-call') === 1)
    // The ids change names on the way: the page's class_list_id 6 is sent as id, and the page's
    // own id 5 as schedule_id.
    expect(calls.calls[0].query).toEqual({ id: '6', schedule_id: '5' })
    expect(page.screen.findAll('[data-test="roster-row"]').map((r) => r.text())).toEqual([
      expect.stringMatching(/^甲.*已点名（正常）$/),
      expect.stringMatching(/^乙\(约课\).*已点名（迟到）$/),
      expect.stringMatching(/^丙\(补课\).*已点名（请假）$/),
      expect.stringMatching(/^丁\(试听\).*未点名$/),
    ])
  })
})

/*
 * Exercises the lesson data screen, where staff choose one option per category for a student and
 * send the list back. A fresh list of four students is built before each test and served by the
 * fake, which reads the variable at request time. Display order and sent order differ: rows are
 * grouped by letter, while the submitted list keeps the order of the reply. The last part also
 * calls chooseOption directly.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { ReplyOf } from '@tavrin/wire'
import { classList, rollCall } from '@tavrin/wire/contracts'
import { fake, server } from '@/test/server'
import { mountPage, type MountedPage } from '@/test/page-stack'
import { trackCalls, until } from '@/test/kit'
import * as ui from '@/platform/ui'
import CourseData from './course_data.vue'
import { chooseOption, type DataStudent } from './courseData'

const toast = vi.spyOn(ui, 'showToast').mockImplementation(() => {})
const calls = trackCalls()

/**
 * Two categories with three options in all, so each row shows its options in the order 11, 12, 21.
 */
const DICT = [
  {
    id: 1,
    name: '作业',
    child: [
      { id: 11, name: '优' },
      { id: 12, name: '良' },
    ],
  },
  { id: 2, name: '纪律', child: [{ id: 21, name: '好' }] },
]
type Row = ReplyOf<typeof classList.classroom>['student'][number]
let nextId = 1
/**
 * By default the first category is unchosen and the second has option 21. selectValueId repeats
 * the valueIds of dict in the same order, so an override of one has to change the other as well.
 */
const student = (name: string, pin: string, extra: Partial<Row> = {}): Row => ({
  student_id: nextId++,
  name,
  phone: '13900000000',
  avatar: '',
  student_status: 1,
  pin,
  classRoomOVer: false,
  dict: [
    { id: 1, valueId: '' },
    { id: 2, valueId: 21 },
  ],
  selectValueId: ['', 21],
  ...extra,
})

let list: Row[] = []
const bodies = () => calls.bodies<{ students: DataStudent[] }>('roll-call/classroom')
beforeEach(() => {
  toast.mockClear()
  // Restarting the ids gives the same students the same ids in every test.
  nextId = 1
  // The reply deliberately starts with a Z student, which tells the sorting on screen apart from
  // the order sent.
  list = [
    student('赵一', 'Z'),
    student('安二', 'A', {
      classRoomOVer: true,
      student_status: 9,
      dict: [
        { id: 1, valueId: 11 },
        { id: 2, valueId: 21 },
      ],
      selectValueId: [11, 21],
    }),
    // A name under no letter.
    student('1号', ''),
    student('艾三', 'A'),
  ]
  // The saved count is the number of dict entries with a value: 1 + 2 + 1 + 1 = 5 for the
  // untouched list.
  server.use(
    fake(classList.classroom, () => ({
      student: list,
      dict: DICT,
      roll: [{ name: '请假', value: 2 }],
      schedule: { id: 31, class_list_id: 9, time: '2025-03-01' },
    })),
    fake(
      rollCall.classroom,
      ({ body }) => ({
        saved: (body as { students: DataStudent[] }).students.flatMap((s) =>
          (s.dict ?? []).filter((d) => d.valueId !== ''),
        ).length,
      }),
      { msg: '保存成功' },
    ),
  )
})
async function open() {
  const page = await mountPage(CourseData, {
    route: '/pages/buttons/class-list/page/course_data',
    query: { class_list_id: '9', id: '31' },
  })
  await until(page, 1)
  return page
}
const rows = (page: MountedPage) => page.screen.findAll('[data-test="data-student"]')

describe('the lesson data screen', () => {
  it('lists students under A–Z by pin, hides other pins, marks the complete ones', async () => {
    const page = await open()
    // The two A students keep their order from the reply, and the student with an empty pin is
    // missing. The suffix appears on the one row whose student_status is 9.
    expect(rows(page).map((r) => r.find('.course-data__name').text())).toEqual([
      '安二=>临时试听',
      '艾三',
      '赵一',
    ])
    // This student has classRoomOVer set, so the done mark takes the place of the submit button.
    expect(rows(page)[0].find('[data-test="data-done"]').exists()).toBe(true)
    expect(rows(page)[0].find('[data-test="data-submit"]').exists()).toBe(false)
    expect(rows(page)[1].find('[data-test="data-submit"]').text()).toBe('提交课程数据')
    const on = rows(page)[1]
      .findAll('[data-test="data-option"]')
      .map((o) => o.classes().includes('course-data__option--on'))
    // Nothing is chosen among options 11 and 12, and 21 is on from the start.
    expect(on).toEqual([false, false, true])
  })

  it('only letters with students get a heading and a place in the index', async () => {
    const page = await open()
    expect(page.screen.findAll('.van-index-anchor').map((a) => a.text())).toEqual(['A', 'Z'])
    expect(page.screen.findAll('.van-index-bar__index').map((i) => i.text())).toEqual(['A', 'Z'])
  })

  it('choosing an option and submitting sends the whole list, with the first student marked', async () => {
    const page = await open()
    // Row 2 on screen is the Z student, first in the reply. Option index 1 is id 12 of the first
    // category, so the choice in the second category must survive.
    await rows(page)[2].findAll('[data-test="data-option"]')[1].trigger('click')
    expect(
      rows(page)[2]
        .findAll('.course-data__option--on')
        .map((o) => o.text()),
    ).toEqual(['良', '好'])
    await rows(page)[2].find('[data-test="data-submit"]').trigger('click')
    await until(page, 2)
    expect(bodies()[0]).toMatchObject({ schedule_id: 31, class_list_id: 9, dict: DICT })
    // Four students go out although three rows are visible: the one under no letter is sent too.
    expect(bodies()[0].students).toHaveLength(4)
    // The new choice is text, '12', while the untouched 21 stays a number as it came.
    expect(bodies()[0].students[0]).toMatchObject({ name: '赵一', rollId: '1', selectValueId: ['12', 21] })
    expect(toast).toHaveBeenCalledWith(expect.objectContaining({ title: '保存成功' }))
  })

  it('an empty list shows no rows', async () => {
    // Replaces the list built before the test; this must happen before open, since the fake reads
    // it when the page loads.
    list = []
    const page = await open()
    expect(rows(page)).toHaveLength(0)
  })

  it('an option of a category the student has no entry for leaves the entries as they are', () => {
    const s = student('a', 'A')
    // No entry has category 5, so nothing is recorded, and selectValueId is rebuilt from the same
    // dict values.
    chooseOption(s, 5, '51')
    expect(s.selectValueId).toEqual(['', 21])
  })

  it('a double tap on "提交课程数据" submits once', async () => {
    const page = await open()
    const button = rows(page)[1].find('[data-test="data-submit"]')
    await button.trigger('click')
    await button.trigger('click')
    // Two answers are the load and one submission.
    await until(page, 2)
    expect(calls.sent('roll-call/classroom')).toBe(1)
  })
})

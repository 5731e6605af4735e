/*
 * Mounts the four make-up screens (history, candidate list, application form and record edit) on a
 * page stack, with the service's answers faked. The tests click and type as a user would, then
 * check the texts shown, the request bodies, the toasts and the routes on the stack. The list
 * hands the chosen students to the form through the _by_studentIds_ cache entry, so the list test
 * checks what is written there and the form test seeds the same shape.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { fillAbout } from '@tavrin/wire/contracts'
import { fake, server } from '@/test/server'
import { trackCalls, until } from '@/test/kit'
import { mountPage, type MountedPage } from '@/test/page-stack'
import * as ui from '@/platform/ui'
import { getCache, setCache } from '@/utils/cache'
import History from './student/history.vue'
import Candidates from './student/list.vue'
import Form from './student/other.vue'
import Edit from './student/edit.vue'

/**
 * Replaced with a silent mock, so the toasts can be read as a list of titles in the order shown.
 */
const toast = vi.spyOn(ui, 'showToast').mockImplementation(() => {})
const calls = trackCalls()
const toasts = () => toast.mock.calls.map((c) => c[0].title)

/**
 * The id joins lesson and student, so the same student in two lessons gives two distinct rows.
 */
const candidate = (lesson: number, student: number, extra: Record<string, unknown> = {}) => ({
  id: `${lesson}-${student}`,
  schedule_id: lesson,
  student_id: student,
  menu_id: 2,
  studentName: `学生${student}`,
  studentAvatar: '',
  studentPhone: `1380000${student}`,
  studentNo: `S${student}`,
  dictname: '请假',
  student_pay_status: 1,
  ...extra,
})
/**
 * Student 1 appears in both lessons, so a tick has to be told apart by row and not by student.
 * Lesson number 0 checks that zero is still printed, and the second student of lesson 11 carries
 * both an absence and an unpaid status.
 */
const GROUPS = [
  {
    schedule: { id: 11, no: 3, time: '2026-12-01', start_time: '14:00', end_time: '16:00' },
    list: [candidate(11, 1), candidate(11, 2, { studentPhone: '', dictname: '未到', student_pay_status: 0 })],
  },
  {
    schedule: { id: 12, no: 0, time: '2026-12-08', start_time: '14:00', end_time: '16:00' },
    list: [candidate(12, 1)],
  },
]
/**
 * The candidates handler reads this variable at request time, so a test can swap the answer by
 * assigning it before the page is mounted.
 */
let groups = GROUPS
beforeEach(() => {
  groups = GROUPS
  // Empties the recorded toasts but keeps the silent implementation.
  toast.mockClear()
  // History answers with a record only for form=1, so the first segment shows the placeholder and
  // the second a row.
  server.use(
    fake(fillAbout.candidates, () => groups),
    fake(fillAbout.history, ({ query }) =>
      query.get('form') === '1'
        ? [
            {
              id: 5,
              studentName: '王五',
              scheduleNo: 2,
              repair_type: '转其他老师补课',
              date: '2026-12-20',
              classList: { name: '一班' },
              newClassList: { name: '二班' },
              reason: '出差',
              created_at: '2026-12-10 10:00:00',
            },
          ]
        : [],
    ),
    fake(fillAbout.apply, () => ({ ids: [7] })),
    fake(fillAbout.detail, () => ({
      id: 9,
      studentName: '学生1',
      class_list_id: 3,
      data_type: '0',
      repair_type: '1',
      class_list_no: '',
      date: '2026-12-20',
      time: '2026-12-20',
      start_time: '09:00',
      end_time: '10:00',
      reason: '补',
      repair_img: '',
      executive_status: 0,
    })),
    fake(fillAbout.edit, () => ({ id: 9 })),
  )
})

describe('the make-up history', () => {
  it('shows the placeholder for none, and the moved-in make-ups of the second segment with both classes', async () => {
    const page = await mountPage(History, { route: '/pages/buttons/by/student/history', query: { id: '3' } })
    await until(page, 1)
    expect(page.screen.find('[data-test="by-empty"]').exists()).toBe(true)
    await page.screen.findAll('[data-test="ly-segmented-item"]')[1].trigger('click')
    await until(page, 2)
    // The class id comes from the page's query, so it is sent as text.
    expect(calls.calls.at(-1)?.query).toMatchObject({ class_list_id: '3', form: '1', name: '' })
    const record = page.screen.find('[data-test="by-record"]')
    expect(record.text()).toContain('第 2 课时')
    // The moved-in record names the old class first and the new one after the arrow.
    expect(record.find('[data-test="by-moved"]').text()).toBe('补课班级：一班 =>二班')
    await page.screen.find('[data-test="by-add"]').trigger('click')
    await page.settle()
    expect(page.routes().at(-1)).toBe('pages/buttons/by/student/list')
  })
})

describe('the make-up candidates', () => {
  async function open(): Promise<MountedPage> {
    const page = await mountPage(Candidates, { route: '/pages/buttons/by/student/list', query: { id: '3' } })
    await until(page, 1)
    return page
  }
  // The rows are taken across both lessons: 0 and 1 belong to lesson 11, and 2 to lesson 12.
  const rows = (page: MountedPage) => page.screen.findAll('[data-test="by-candidate"]')
  const disabled = (page: MountedPage) => rows(page).map((r) => r.classes('by-list__row--off'))

  it('holds the ticks to one lesson until none is ticked, and carries the chosen students to the form', async () => {
    const page = await open()
    expect(page.screen.findAll('.by-list__lesson').map((l) => l.text())).toEqual(['第 3 课时', '第 0 课时'])
    expect(rows(page)[1].find('.by-list__name').text()).toBe('学生2 S2')
    // The two reasons are joined without a separator: the dictname text, then the unpaid mark for
    // a pay status of 0.
    expect(rows(page)[1].find('.by-list__abnormal').text()).toBe('异常：未到未缴费')

    // The first tick binds the choice to lesson 11, which turns off the row of lesson 12.
    await rows(page)[0].trigger('click')
    expect(disabled(page)).toEqual([false, false, true])
    // A click on a row that is off must do nothing. Had it ticked the row, the rows would not all
    // be free at the end.
    await rows(page)[2].trigger('click')
    await rows(page)[1].trigger('click')
    await rows(page)[0].trigger('click')
    // Still held by the other student of the lesson.
    expect(disabled(page)).toEqual([false, false, true])
    // Unticking the last student lifts the hold, so another lesson can be chosen.
    await rows(page)[1].trigger('click')
    expect(disabled(page)).toEqual([false, false, false])

    // With nothing ticked the button only shows a toast; the page stays, and the test goes on to
    // tick a row on it.
    await page.screen.find('[data-test="by-next"]').trigger('click')
    expect(toasts()).toEqual(['请勾选学生'])
    await rows(page)[2].trigger('click')
    await page.screen.find('[data-test="by-next"]').trigger('click')
    await page.settle()
    // Only what the form needs is stored: studentName becomes name, and the phone, number and
    // status fields are left behind.
    expect(getCache('_by_studentIds_')).toEqual([
      { id: '12-1', name: '学生1', student_id: 1, menu_id: 2, schedule_id: 12 },
    ])
    expect(page.routes().at(-1)).toBe('pages/buttons/by/student/other')
  })

  it('shows only the placeholder when there are no candidates', async () => {
    // Must come before open(), since the page asks for its candidates when mounted.
    groups = []
    const page = await open()
    expect(page.screen.find('[data-test="by-empty"]').exists()).toBe(true)
    expect(page.screen.find('[data-test="by-next"]').exists()).toBe(false)
  })
})

describe('the make-up application', () => {
  async function open(): Promise<MountedPage> {
    // Stands for the choice made on the candidate list, which the form reads from the cache.
    setCache('_by_studentIds_', [
      { id: '11-1', name: '学生1', student_id: 1, menu_id: 2, schedule_id: 11 },
      { id: '11-2', name: '学生2', student_id: 2, menu_id: 2, schedule_id: 11 },
    ])
    // The three pages below the form let the test see how far back a successful submit goes.
    const page = await mountPage(Form, {
      route: '/pages/buttons/by/student/other',
      query: { classId: '3' },
      below: [
        '/pages/buttons/class-list/page/info?id=3',
        '/pages/buttons/by/student/history?id=3',
        '/pages/buttons/by/student/list?id=3',
      ],
    })
    await page.settle()
    return page
  }

  it('checks the date and remark, sends the kind as repair_type only, once for a double tap, and goes back to the hub', async () => {
    // The form returns after a delay, which the test skips by advancing the clock.
    vi.useFakeTimers()
    try {
      const page = await open()
      expect((page.screen.find('[data-test="by-students"] input').element as HTMLInputElement).value).toBe(
        '学生1，学生2',
      )
      const submit = () => page.screen.find('[data-test="by-submit"]').trigger('click')
      // The first submit stops at the missing date, and the next, with a date set, at the missing
      // remark. Neither gets as far as a second toast.
      await submit()
      await page.screen.find('[data-test="by-date"] input').setValue('2026-12-30')
      await submit()
      expect(toasts()).toEqual(['请选择日期', '请填写补课备注'])
      await page.screen.find('[data-test="by-reason"] textarea').setValue('病假')
      // The third radio is sent as repair_type "2", so the values count from 0.
      await page.screen.findAll('.van-radio')[2].trigger('click')
      await submit()
      // The second tap comes before the answer is awaited and must not send another request, hence
      // the count of 1 below.
      await submit()
      await until(page, () => calls.done('fill-about/save-apply-by') === 1)
      expect(calls.sent('fill-about/save-apply-by')).toBe(1)
      const [body] = calls.bodies<Record<string, unknown>>('fill-about/save-apply-by')
      expect(body).toMatchObject({ repair_type: '2', date: '2026-12-30', reason: '病假', class_list_id: '3' })
      expect(body).not.toHaveProperty('data_type')
      expect(body).not.toHaveProperty('repair_img')
      // A successful submit empties the stored choice, which then reads as an empty string.
      expect(getCache('_by_studentIds_')).toBe('')
      vi.advanceTimersByTime(1500)
      await page.settle()
      // The form, the candidate list and the history are all gone from the stack, leaving the
      // class page.
      expect(page.routes()).toEqual(['pages/buttons/class-list/page/info'])
    } finally {
      // Runs even when an assertion fails, so fake timers do not leak into the following tests.
      vi.useRealTimers()
    }
  })
})

describe('the make-up record edit', () => {
  async function open(): Promise<MountedPage> {
    const page = await mountPage(Edit, {
      route: '/pages/buttons/by/student/edit',
      query: { classId: '3', id: '9', name: '学生1' },
      below: ['/pages/buttons/by/student/history?id=3'],
    })
    await until(page, 1)
    return page
  }
  // Tells which of the optional fields are on the page, so each step below can compare all three
  // at once.
  const shown = (page: MountedPage) => ({
    kind: page.screen.find('[data-test="by-edit-kind"]').exists(),
    classNo: page.screen.find('[data-test="by-edit-class-no"]').exists(),
    picture: page.screen.find('[data-test="by-edit-picture"]').exists(),
  })
  // Finds the radio by its exact label rather than its position; a label that is missing makes the
  // test throw.
  const choose = async (page: MountedPage, label: string) => {
    await page.screen
      .findAll('.van-radio')
      .find((r) => r.text() === label)!
      .trigger('click')
    await page.settle()
  }

  it('shows the fields of the chosen kind by the same labels as the application, and posts only what it edits', async () => {
    const page = await open()
    expect((page.screen.find('[data-test="by-edit-date"] input').element as HTMLInputElement).value).toBe(
      '2026-12-20',
    )
    // The loaded record has data_type "0" and repair_type "1", a kind that needs neither a class
    // number nor a picture.
    expect(shown(page)).toEqual({ kind: true, classNo: false, picture: false })
    await choose(page, '转其他老师补课')
    expect(shown(page)).toEqual({ kind: true, classNo: true, picture: false })
    await choose(page, '自主补课')
    expect(shown(page)).toEqual({ kind: true, classNo: false, picture: true })
    // This choice hides the selection of the kind together with the fields that depend on it.
    await choose(page, '约课')
    expect(shown(page)).toEqual({ kind: false, classNo: false, picture: false })
    // Going back keeps the kind picked last, so the body below carries repair_type "2" and not the
    // loaded "1".
    await choose(page, '补课')
    await page.screen.find('[data-test="by-edit-reason"] textarea').setValue('')
    // An empty reason is refused with a toast, and the single request counted below comes from the
    // second click.
    await page.screen.find('[data-test="by-edit-submit"]').trigger('click')
    expect(toasts()).toEqual(['请填写补课原因'])
    await page.screen.find('[data-test="by-edit-reason"] textarea').setValue('改期')
    await page.screen.find('[data-test="by-edit-submit"]').trigger('click')
    await until(page, () => calls.done('fill-about/edit') === 1)
    // The exact comparison shows that studentName, class_list_id and executive_status from the
    // loaded record are not sent back. The id is the text "9" from the page's query, not the
    // number in the record.
    expect(calls.bodies('fill-about/edit')).toEqual([
      {
        id: '9',
        data_type: '0',
        repair_type: '2',
        class_list_no: '',
        time: '2026-12-20',
        date: '2026-12-20',
        start_time: '09:00',
        end_time: '10:00',
        reason: '改期',
        repair_img: '',
      },
    ])
  })
})

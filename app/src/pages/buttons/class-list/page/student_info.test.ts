/*
 * Checks the student detail card on two levels. `detailRows` is first called directly with built
 * details, which pins labels, order and wording; then the page is mounted against a faked service
 * to check loading, actions and reloading. The handler returns whatever `reply` holds when a
 * request comes in, so a test can change the student's state between the first load and the reload
 * on return.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { classStudents } from '@tavrin/wire/contracts'
import { fake, server, type FakeRefusal } from '@/test/server'
import { until } from '@/test/kit'
import { mountPage, type MountedPage } from '@/test/page-stack'
import { navigateBack, navigateTo } from '@/platform/navigator'
import * as ui from '@/platform/ui'
import StudentInfo from './student_info.vue'
import { BEFORE_LOAD, detailRows, type StudentDetail } from './student_info'

vi.spyOn(ui, 'showToast').mockImplementation(() => {})

/**
 * The default is a paid student who is still studying: 8 of 20 hours, not withdrawn. Tests
 * override just the field that decides their case.
 */
const detail = (extra: Partial<StudentDetail> = {}): StudentDetail => ({
  student: { id: 5, name: '张三', integral: 12 },
  menuName: '2025春季',
  className: '思维A班',
  teachName: '陈静',
  studentJoinHour: 8,
  allStudentJoinHour: 20,
  old_new: 1,
  is_refund: 0,
  ...extra,
})
/**
 * Finds a row by its exact label, colon included; a label that matches nothing gives undefined,
 * which fails a comparison with a text.
 */
const value = (d: StudentDetail, label: string) => detailRows(d).find((r) => r.label === label)?.value

describe('the detail rows', () => {
  it('shows every row with its label, in order', () => {
    expect(detailRows(detail())).toEqual([
      { label: '批次:', value: '2025春季' },
      { label: '班级名称:', value: '思维A班' },
      { label: '老师:', value: '陈静' },
      { label: '积分:', value: '12' },
      { label: '课时状态:', value: '8/20' },
      { label: '交费状态:', value: '已缴费' },
      { label: '咨询方式:', value: '电联' },
      { label: '学生状态:', value: '在读' },
    ])
  })

  // The boundary is 0 itself. 24 exceeds the 20 hours in total and still counts as paid, because
  // the total plays no part in the choice.
  it.each([
    [0, '未交费'],
    [1, '已缴费'],
    [24, '已缴费'],
  ])('studentJoinHour %s is %s', (hours, paid) => {
    expect(value(detail({ studentJoinHour: hours }), '交费状态:')).toBe(paid)
  })

  // Starting from the unset detail shows which fields have a fallback: the three names do, while
  // points and hours print as 0 and 0/0. An `old_new` of 2 reads as 现场, so that wording is not
  // tied to 0.
  it('empty names show "未设置"; a withdrawn student shows "退学"', () => {
    const rows = detailRows({ ...BEFORE_LOAD, is_refund: 1, old_new: 2 })
    expect(rows.map((r) => r.value)).toEqual([
      '未设置',
      '未设置',
      '未设置',
      '0',
      '0/0',
      '未交费',
      '现场',
      '退学',
    ])
  })

  it('points of 0 stay 0', () => {
    expect(value(detail({ student: { id: 5, name: 'a', integral: 0 } }), '积分:')).toBe('0')
  })
})

let reply: StudentDetail | FakeRefusal
let queries: string[] = []
// `reply` is built anew for each test, so a withdrawn student or a refusal set by one test does
// not reach the next.
beforeEach(() => {
  queries = []
  reply = detail()
  server.use(
    fake(classStudents.studentInfo, ({ query }) => {
      queries.push(`?${query}`)
      return reply
    }),
  )
})
async function open() {
  const page = await mountPage(StudentInfo, {
    route: '/pages/buttons/class-list/page/student_info',
    query: { id: '5', class_list_id: '9' },
  })
  await until(page, 1)
  return page
}
const actions = (page: MountedPage) => page.screen.findAll('[data-test="student-info-action"]')

describe('the class student detail', () => {
  it('loads by student and class and shows the card titled with the name', async () => {
    const page = await open()
    expect(queries).toEqual(['?student_id=5&class_list_id=9'])
    expect(page.screen.text()).toContain('学生详细资料')
    expect(page.screen.find('[data-test="student-info-name"]').text()).toBe('张三')
    expect(page.screen.findAll('[data-test="student-info-row"]').map((r) => r.text())).toContain(
      '课时状态:8/20',
    )
    expect(actions(page).map((a) => a.text())).toEqual(['申请转班', '申请退费', '申请退学'])
  })

  // The whole query is compared, so an additional parameter would fail as well: the shift screen
  // gets no name, the other two do. The numeric type 2 arrives as the text '2', as query values
  // do.
  it.each([
    [0, 'pages/buttons/student/shift', { id: '5', class_list_id: '9' }],
    [1, 'pages/buttons/student/refund', { id: '5', class_list_id: '9', name: '张三' }],
    [2, 'pages/buttons/student/chose_menu', { id: '5', type: '2', class_list_id: '9', name: '张三' }],
  ])('action %i opens %s with the student and its own name', async (index, route, query) => {
    const page = await open()
    await actions(page)[index].trigger('click')
    await page.settle()
    const top = page.pages().at(-1)!
    expect(top.route).toBe(route)
    expect(top.query).toEqual(query)
  })

  it('a withdrawn student shows "退学" and no actions', async () => {
    reply = detail({ is_refund: 1 })
    const page = await open()
    expect(page.screen.text()).toContain('退学')
    expect(actions(page)).toHaveLength(0)
  })

  it('a return from a business screen shows the new state', async () => {
    const page = await open()
    navigateTo('/pages/buttons/student/refund?id=5', { animationType: 'none' })
    await page.settle()
    // Set after leaving and before going back, so the first load saw a paid, studying student and
    // the second sees a withdrawn one with 0 hours. Waiting for 2 lets the reload finish before
    // the checks.
    reply = detail({ is_refund: 1, studentJoinHour: 0 })
    navigateBack(1)
    await until(page, 2)
    expect(page.screen.text()).toContain('未交费')
    expect(actions(page)).toHaveLength(0)
  })

  it('a failed reload keeps what was shown', async () => {
    const page = await open()
    // The first load has succeeded by now, so just the reload is refused; the name and the three
    // actions must survive it.
    reply = { refuse: { code: 500, msg: '失败' } }
    navigateTo('/pages/buttons/student/shift?id=5', { animationType: 'none' })
    await page.settle()
    navigateBack(1)
    await until(page, 2)
    expect(page.screen.find('[data-test="student-info-name"]').text()).toBe('张三')
    expect(actions(page)).toHaveLength(3)
  })
})

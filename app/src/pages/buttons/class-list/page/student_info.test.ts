import { beforeEach, describe, expect, it, vi } from 'vitest'
import { http, HttpResponse } from 'msw'
import { api, envelope, server } from '@/test/server'
import { mountPage, type MountedPage } from '@/test/page-stack'
import { navigateBack, navigateTo } from '@/platform/navigator'
import * as ui from '@/platform/ui'
import * as request from '@/utils/request'
import StudentInfo from './student_info.vue'
import { detailRows, type StudentDetail } from './student_info'

vi.spyOn(ui, 'showToast').mockImplementation(() => {})
const handled = vi.spyOn(request, 'isOk')

const detail = (extra: Partial<StudentDetail> = {}): StudentDetail => ({
  student: { name: '张三', integral: 12 },
  menuName: '2025春季',
  className: '思维A班',
  teachName: '陈静',
  studentJoinHour: 8,
  allStudentJoinHour: 20,
  old_new: 1,
  is_refund: 0,
  ...extra,
})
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

  it.each([
    [0, '未交费'],
    ['0', '未交费'],
    [null, '未交费'],
    [1, '已缴费'],
    ['0.5', '已缴费'],
  ])('studentJoinHour %s is %s', (hours, paid) => {
    expect(value(detail({ studentJoinHour: hours }), '交费状态:')).toBe(paid)
  })

  it('absent values show "未设置" or 0; a withdrawn student shows "退学"', () => {
    const rows = detailRows({ student: null, is_refund: 1, old_new: 2, menuName: '' })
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
    expect(value(detail({ student: { name: 'a', integral: 0 } }), '积分:')).toBe('0')
  })
})

let reply: Record<string, unknown>
let queries: string[] = []
beforeEach(() => {
  handled.mockClear()
  queries = []
  reply = envelope(detail())
  server.use(
    http.get(api('class-list/student-info'), ({ request }) => {
      queries.push(new URL(request.url).search)
      return HttpResponse.json(reply)
    }),
  )
})

async function until(page: MountedPage, calls: number) {
  await vi.waitFor(async () => {
    await page.settle()
    expect(handled).toHaveBeenCalledTimes(calls)
  })
  await page.settle()
}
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

  it.each([
    [0, { route: 'pages/buttons/student/shift', query: { id: '5', class_list_id: '9' } }],
    [1, { route: 'pages/buttons/student/refund', query: { id: '5', class_list_id: '9', name: '张三' } }],
    [
      2,
      {
        route: 'pages/buttons/student/chose_menu',
        query: { id: '5', type: '2', class_list_id: '9', name: '张三' },
      },
    ],
  ])('action %i opens its business screen', async (index, target) => {
    const page = await open()
    await actions(page)[index].trigger('click')
    await page.settle()
    expect(page.pages().at(-1)).toMatchObject(target)
  })

  it('a withdrawn student shows "退学" and no actions', async () => {
    reply = envelope(detail({ is_refund: 1 }))
    const page = await open()
    expect(page.screen.text()).toContain('退学')
    expect(actions(page)).toHaveLength(0)
  })

  it('a return from a business screen shows the new state', async () => {
    const page = await open()
    navigateTo('/pages/buttons/student/refund?id=5', { animationType: 'none' })
    await page.settle()
    reply = envelope(detail({ is_refund: 1, studentJoinHour: 0 }))
    navigateBack(1)
    await until(page, 2)
    expect(page.screen.text()).toContain('未交费')
    expect(actions(page)).toHaveLength(0)
  })

  it('a failed reload keeps what was shown', async () => {
    const page = await open()
    reply = envelope(null, 500, '失败')
    navigateTo('/pages/buttons/student/shift?id=5', { animationType: 'none' })
    await page.settle()
    navigateBack(1)
    await until(page, 2)
    expect(page.screen.find('[data-test="student-info-name"]').text()).toBe('张三')
    expect(actions(page)).toHaveLength(3)
  })
})

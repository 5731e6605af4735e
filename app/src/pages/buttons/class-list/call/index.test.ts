import { beforeEach, describe, expect, it, vi } from 'vitest'
import { http, HttpResponse } from 'msw'
import { api, envelope, server } from '@/test/server'
import { mountPage, type MountedPage } from '@/test/page-stack'
import * as ui from '@/platform/ui'
import * as request from '@/utils/request'
import RollCall from './index.vue'

const toast = vi.spyOn(ui, 'showToast').mockImplementation(() => {})
const loading = vi.spyOn(ui, 'showLoading')
const handled = vi.spyOn(request, 'isOk')

const student = (name: string, extra: Record<string, unknown> = {}) => ({
  id: name,
  name,
  student_status: 1,
  dm: false,
  rollId: -1,
  sy_number: 10,
  extra_field: 'kept',
  ...extra,
})
const ROLL = [
  { name: '请假', value: 2 },
  { name: '迟到', value: 3 },
]
const DICT = [{ id: 1, any: 'thing' }]

let roster: ReturnType<typeof student>[] = []
let queries: string[] = []
let bodies: {
  students: ReturnType<typeof student>[]
  schedule_id: number
  class_list_id: number
  dict: unknown
}[] = []
let goCode = 200
function service() {
  server.use(
    http.get(api('class-list/roll-call'), ({ request }) => {
      queries.push(new URL(request.url).search)
      return HttpResponse.json(envelope({ student: roster, roll: ROLL, dict: DICT, schedule: { id: 31 } }))
    }),
    http.post(api('roll-call/go'), async ({ request }) => {
      const body = (await request.json()) as (typeof bodies)[number]
      bodies.push(body)
      if (goCode !== 200) return HttpResponse.json(envelope(null, goCode, '点名失败'))
      // The service stores the roster and hands back its own figures.
      roster = body.students.map((s) => ({ ...s, sy_number: Number(s.sy_number) - (s.dm ? 1 : 0) }))
      return HttpResponse.json(envelope({}, 200, '点名成功'))
    }),
  )
}

async function until(page: MountedPage, calls: number) {
  await vi.waitFor(async () => {
    await page.settle()
    expect(handled).toHaveBeenCalledTimes(calls)
  })
  await page.settle()
}

async function open() {
  const page = await mountPage(RollCall, {
    route: '/pages/buttons/class-list/call/index',
    query: { class_list_id: '9', id: '31' },
  })
  await until(page, 1)
  return page
}

const rows = (page: MountedPage) => page.screen.findAll('[data-test="roll-student"]')
const row = (page: MountedPage, name: string) => rows(page).find((r) => r.text().includes(name))!
const status = (page: MountedPage, name: string, label: string) =>
  row(page, name)
    .findAll('[data-test="roll-status"]')
    .find((s) => s.text() === label)!
const checked = (page: MountedPage, name: string) =>
  row(page, name)
    .findAll('[data-test="roll-status"]')
    .filter((s) => s.attributes('aria-checked') === 'true')
    .map((s) => s.text())

const tick = (page: MountedPage, name: string) =>
  row(page, name).find('[data-test="roll-tick"]').attributes('aria-checked')

async function search(page: MountedPage, text: string) {
  await page.screen.find('[data-test="roll-search"] input').setValue(text)
  await page.settle()
}

beforeEach(() => {
  handled.mockClear()
  toast.mockClear()
  loading.mockClear()
  queries = []
  bodies = []
  goCode = 200
  roster = [
    student('王一'),
    student('李二', { student_status: 8, dm: true, rollId: '2' }),
    student('王三', { isCan: true, dm: true, rollId: 0, sy_number: undefined }),
  ]
  service()
})

describe('the roll-call screen', () => {
  it('shows each student with label, tick, statuses and remaining hours', async () => {
    const page = await open()
    expect(queries).toEqual(['?id=9&schedule_id=31'])
    expect(rows(page).map((r) => r.text().replace(/\s+/g, ''))).toEqual([
      '王一剩：10点名正常请假迟到',
      '李二=>临时补课剩：10点名正常请假迟到',
      '王三剩：0点名正常请假迟到',
    ])
    expect(checked(page, '李二')).toEqual(['请假'])
    expect(checked(page, '王一')).toEqual([])
    expect(page.screen.find('[data-test="roll-search"] input').attributes('placeholder')).toBe(
      '请输入学生姓名',
    )
  })

  it('unticking a leave gives -1, ticking again shows "正常", a status ticks, a locked student stays', async () => {
    const page = await open()
    await row(page, '李二').find('[data-test="roll-tick"]').trigger('click')
    expect(tick(page, '李二')).toBe('false')
    expect(checked(page, '李二')).toEqual([])
    await row(page, '李二').find('[data-test="roll-tick"]').trigger('click')
    expect(checked(page, '李二')).toEqual(['正常'])
    await status(page, '王一', '迟到').trigger('click')
    expect(tick(page, '王一')).toBe('true')
    await status(page, '王三', '请假').trigger('click')
    await row(page, '王三').find('[data-test="roll-tick"]').trigger('click')
    expect(checked(page, '王三')).toEqual(['正常'])
    expect(tick(page, '王三')).toBe('true')
  })

  it('an edit made while filtered is sent with the whole roster, and the new roster shows after success', async () => {
    const page = await open()
    await search(page, '王一')
    expect(rows(page)).toHaveLength(1)
    await status(page, '王一', '请假').trigger('click')
    await search(page, '')
    await search(page, '王')
    await page.screen.find('[data-test="roll-submit"]').trigger('click')
    await until(page, 3)
    expect(loading).toHaveBeenCalled()
    expect(bodies).toHaveLength(1)
    expect(bodies[0]).toMatchObject({ schedule_id: 31, class_list_id: 9, dict: DICT })
    expect(bodies[0].students.map((s) => [s.name, s.dm, s.rollId, s.extra_field])).toEqual([
      ['王一', true, '2', 'kept'],
      ['李二', true, '2', 'kept'],
      ['王三', true, 0, 'kept'],
    ])
    expect(toast).toHaveBeenCalledWith(expect.objectContaining({ title: '点名成功' }))
    expect(queries).toHaveLength(2)
    // The search text stands, yet the fetched roster is shown whole.
    expect(rows(page)).toHaveLength(3)
    expect(row(page, '王一').text()).toContain('剩：9')
  })

  it('a refused submission keeps the edits on screen for another try', async () => {
    goCode = 500
    const page = await open()
    await status(page, '王一', '迟到').trigger('click')
    await page.screen.find('[data-test="roll-submit"]').trigger('click')
    await until(page, 2)
    expect(queries).toHaveLength(1)
    expect(checked(page, '王一')).toEqual(['迟到'])
  })
})

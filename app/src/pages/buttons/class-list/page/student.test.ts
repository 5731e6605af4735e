import { beforeEach, describe, expect, it, vi } from 'vitest'
import { http, HttpResponse } from 'msw'
import { api, envelope, server } from '@/test/server'
import { cleanupPages, mountPage, type MountedPage } from '@/test/page-stack'
import * as ui from '@/platform/ui'
import { setCache } from '@/utils/cache'
import * as request from '@/utils/request'
import Roster from './student.vue'
import WhiteList from './white_list.vue'

vi.spyOn(ui, 'showToast').mockImplementation(() => {})
const handled = vi.spyOn(request, 'isOk')

const student = (id: number, name: string, extra: Record<string, unknown> = {}) => ({
  id,
  class_list_id: 9,
  name,
  phone: `1390000000${id}`,
  avatar: '',
  hourStr: '10',
  old_new: 1,
  userPhone: '13800000000',
  ...extra,
})

let rosterReply: Record<string, unknown> = envelope({ have: [], noHave: [] })
let whiteReply: Record<string, unknown> = envelope([])
let queries: string[] = []
beforeEach(() => {
  handled.mockClear()
  queries = []
  server.use(
    http.get(api('class-list/student'), ({ request }) => {
      queries.push(`student${new URL(request.url).search}`)
      return HttpResponse.json(rosterReply)
    }),
    http.get(api('class-list/bai'), ({ request }) => {
      queries.push(`bai${new URL(request.url).search}`)
      return HttpResponse.json(whiteReply)
    }),
  )
})

async function open(screen: typeof Roster, route: string) {
  const page = await mountPage(screen, { route, query: { id: '9' } })
  await vi.waitFor(async () => {
    await page.settle()
    expect(handled).toHaveBeenCalledTimes(1)
  })
  await page.settle()
  return page
}
const openRoster = () => open(Roster, '/pages/buttons/class-list/page/student')
const openWhiteList = () => open(WhiteList, '/pages/buttons/class-list/page/white_list')

const rows = (page: MountedPage) => page.screen.findAll('[data-test="class-student"]')
const names = (page: MountedPage) => rows(page).map((r) => r.find('.class-students__name').text())
const business = (page: MountedPage) => page.screen.findAll('[data-test="class-student-business"]')
const segments = (page: MountedPage) => page.screen.findAll('[data-test="ly-segmented-item"]')

describe('the roster', () => {
  beforeEach(() => {
    rosterReply = envelope({ have: [student(1, '张三'), student(2, '李四')], noHave: [student(3, '王五')] })
  })

  it('fetches once and switches between paid and unpaid without a new call', async () => {
    const page = await openRoster()
    expect(queries).toEqual(['student?id=9'])
    expect(page.screen.text()).toContain('学员列表')
    expect(segments(page).map((s) => s.text())).toEqual(['已缴费', '未缴费'])
    expect(names(page)).toEqual(['张三 13900000001', '李四 13900000002'])
    expect(rows(page)[0].text()).toContain('可用课时:10')
    expect(rows(page)[0].text()).toContain('咨询方式:电联')
    expect(rows(page)[0].text()).toContain('绑定号码:13800000000')

    await segments(page)[1].trigger('click')
    await page.settle()
    expect(names(page)).toEqual(['王五 13900000003'])
    await segments(page)[0].trigger('click')
    await page.settle()
    expect(names(page)).toHaveLength(2)
    expect(queries).toHaveLength(1)
  })

  it('an empty segment shows the placeholder', async () => {
    rosterReply = envelope({ have: [student(1, '张三')], noHave: [] })
    const page = await openRoster()
    expect(page.screen.find('.ly-kong').exists()).toBe(false)
    await segments(page)[1].trigger('click')
    await page.settle()
    expect(rows(page)).toHaveLength(0)
    expect(page.screen.find('.ly-kong').exists()).toBe(true)
  })

  it('a failed fetch leaves the screen empty, without the placeholder', async () => {
    rosterReply = envelope(null, 500, '失败')
    const page = await openRoster()
    expect(rows(page)).toHaveLength(0)
    expect(page.screen.find('.ly-kong').exists()).toBe(false)
  })
})

describe('the business button', () => {
  beforeEach(() => {
    rosterReply = envelope({ have: [student(1, '张三')], noHave: [] })
    whiteReply = envelope([student(4, '赵六', { old_new: 0, class_list_id: 12 })])
  })

  it.each([
    ['group 103 sees it', 103, 1],
    ['another group does not', 7, 0],
    ['a user without group does not', undefined, 0],
  ])('%s on the roster and on the white list', async (_, group, count) => {
    setCache('userInfo', { id: 1, name: '王', adminGroupId: group })
    const roster = await openRoster()
    expect(business(roster)).toHaveLength(count)
    cleanupPages()
    handled.mockClear()
    const white = await openWhiteList()
    expect(business(white)).toHaveLength(count)
  })

  it('opens the class student detail with the student and class', async () => {
    setCache('userInfo', { adminGroupId: 103 })
    const page = await openWhiteList()
    expect(page.screen.text()).toContain('学员白名单')
    expect(rows(page)[0].text()).toContain('咨询方式:现场')
    await business(page)[0].trigger('click')
    await page.settle()
    expect(page.pages().at(-1)).toMatchObject({
      route: 'pages/buttons/class-list/page/student_info',
      query: { id: '4', class_list_id: '12' },
    })
  })
})

describe('the white list', () => {
  it('fetches by the class id; an empty list shows the placeholder', async () => {
    whiteReply = envelope([])
    const page = await openWhiteList()
    expect(queries).toEqual(['bai?id=9'])
    expect(page.screen.find('.ly-kong').exists()).toBe(true)
  })
})

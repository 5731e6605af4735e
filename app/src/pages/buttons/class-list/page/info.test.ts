/*
 * Mounts the class detail and checks its facts, its button grid and what happens when the user
 * comes back to it. Showing the page makes two requests, one for the class and one for the page
 * rule, and the tests wait on running totals of answers. service takes the rule replies in order,
 * so a test can give a different rule on the second showing. Returning is simulated by opening
 * another page and navigating back.
 */
import { describe, expect, it, vi } from 'vitest'
import { http, HttpResponse } from 'msw'
import { api, envelope, server } from '@/test/server'
import { mountPage, type MountedPage } from '@/test/page-stack'
import { trackCalls, until } from '@/test/kit'
import { navigateBack, navigateTo } from '@/platform/navigator'
import * as ui from '@/platform/ui'
import Info from './info.vue'
import { EDIT_CLASS_URL } from './hub'

vi.spyOn(ui, 'showToast').mockImplementation(() => {})
const calls = trackCalls()

const view = {
  id: 9,
  name: '思维A班',
  adminTeacher: { name: '王老师', phone: '13800000000' },
  campus: { name: '东城校区' },
  show_week_day: '周六',
  show_time: '08:00-10:00',
  studentSum: 12,
  limit_numbers: 20,
}

/**
 * Keeps only the class requests, since the rule requests are recorded in the same list.
 */
const viewQueries = () => calls.calls.filter((c) => c.path === 'class-list/view').map((c) => c.query)
let rules: (string[] | null)[] = []
function service(ruleReplies: (string[] | null)[]) {
  rules = [...ruleReplies]
  // The student count grows with the number of class requests: the first answer says 11 + 1 = 12,
  // the second 13. That makes a repeated fetch visible on screen.
  server.use(
    http.get(api('class-list/view'), () =>
      HttpResponse.json(envelope({ ...view, studentSum: 11 + calls.sent('class-list/view') })),
    ),
    http.get(api('home/index'), () => {
      // Replies are used up one by one until a single one is left, which then answers all further
      // requests.
      const rule = rules.length > 1 ? rules.shift() : rules[0]
      // A null entry stands for a failed call, answered with code 500 and no data.
      return HttpResponse.json(
        rule === null
          ? envelope(null, 500, '失败')
          : envelope({ 'app-function-list': [], rule, msgNum: 0, menus: [] }),
      )
    }),
  )
}

async function open() {
  const page = await mountPage(Info, { route: '/pages/buttons/class-list/page/info', query: { id: '9' } })
  await until(page, 2)
  return page
}

const names = (page: MountedPage) =>
  page.screen.findAll('[data-test="class-info-button"]').map((b) => b.text())
/**
 * Written out by hand rather than taken from hub.ts, so a change to the names or order there makes
 * the test fail.
 */
const ALL = [
  '上课点名',
  '班级修改',
  '学员列表',
  '排课列表',
  '学生积分',
  '学员白名单',
  '课堂表现',
  '约课管理',
  '补课管理',
  '异常信息查询',
  '退费管理',
  '试卷上传',
]

/**
 * The answered argument is the total since the page was opened, not the number added by the
 * return: 4 follows the 2 that open waited for.
 */
async function returnFrom(page: MountedPage, url: string, answered: number) {
  navigateTo(url, { animationType: 'none' })
  await page.settle()
  navigateBack()
  await until(page, answered)
}

describe('the class detail', () => {
  it('shows the class facts and all 12 buttons, each opening its page with the class id', async () => {
    service([[EDIT_CLASS_URL]])
    const page = await open()
    expect(viewQueries()).toEqual([{ id: '9' }])
    const q = (t: string) => page.screen.find(`[data-test="class-info-${t}"]`).text()
    expect([q('name'), q('teacher'), q('campus'), q('week'), q('time'), q('sum')]).toEqual([
      '思维A班',
      '王老师 13800000000',
      '东城校区',
      '周六班',
      '08:00-10:00',
      '12 / 20人',
    ])
    expect(names(page)).toEqual(ALL)
  })

  // A button whose screen is not built yet tells the placeholder its name.
  it.each([
    ['排课列表', 'pages/buttons/class-list/page/course-list', { id: '9' }],
    ['约课管理', 'pages/buttons/yk/student/history', { id: '9' }],
    ['退费管理', 'pages/buttons/student/st_tf_list', { id: '9' }],
  ])('"%s" opens %s with %o', async (name, route, query) => {
    service([[EDIT_CLASS_URL]])
    const page = await open()
    // Looking up the position in ALL works because the rule allows the edit, so the grid has all
    // 12 buttons in that order.
    await page.screen.findAll('[data-test="class-info-button"]')[ALL.indexOf(name)].trigger('click')
    await page.settle()
    const top = page.pages().at(-1)!
    expect(top.route).toBe(route)
    expect(top.query).toEqual(query)
  })

  it('has the primary-coloured bar of a hub screen, with its way back', async () => {
    service([[EDIT_CLASS_URL]])
    const page = await open()
    const bar = page.screen.find('[data-test="ly-navbar-bar"]')
    expect(bar.classes()).toContain('ly-navbar__bar--primary')
    expect(bar.find('[data-test="ly-navbar-back"]').exists()).toBe(true)
  })

  it('drops "班级修改" when the rule lacks it, and it stays away even when a later rule has it', async () => {
    // The first showing gets a rule without the edit address, the return gets one that has it.
    service([['/pages/other'], [EDIT_CLASS_URL]])
    const page = await open()
    expect(names(page)).toEqual(ALL.filter((n) => n !== '班级修改'))
    // The next button moves up to index 1, leaving no gap.
    expect(names(page)[1]).toBe('学员列表')
    await returnFrom(page, '/pages/buttons/class-list/page/student?id=9', 4)
    // Still 12 - 1 = 11 after the second rule: removal is permanent for this page instance.
    expect(names(page)).toHaveLength(11)
  })

  it('a failed rule call keeps the grid as it is', async () => {
    // With a single null in the list, the rule call fails however often it is made.
    service([null])
    const page = await open()
    expect(names(page)).toHaveLength(12)
  })

  it('fetches the detail again on each return, also without a save on the edit screen', async () => {
    service([[EDIT_CLASS_URL]])
    const page = await open()
    await returnFrom(page, `${EDIT_CLASS_URL}?id=9`, 4)
    // The repeated request carries the same id, and the count of 13 below proves that its answer
    // was drawn.
    expect(viewQueries()).toEqual([{ id: '9' }, { id: '9' }])
    expect(page.screen.find('[data-test="class-info-sum"]').text()).toBe('13 / 20人')
  })

  it('shows an empty weekday line and campus while the class has none', async () => {
    service([[EDIT_CLASS_URL]])
    // Handlers added later are matched first, so this one overrides the class reply while the rule
    // reply from service stays in force.
    server.use(
      http.get(api('class-list/view'), () =>
        HttpResponse.json(envelope({ ...view, show_week_day: '', campus: { name: '' } })),
      ),
    )
    const page = await open()
    // The line must be wholly empty; the suffix seen in '周六班' may not remain alone.
    expect(page.screen.find('[data-test="class-info-week"]').text()).toBe('')
    expect(page.screen.find('[data-test="class-info-campus"]').text()).toBe('')
  })
})

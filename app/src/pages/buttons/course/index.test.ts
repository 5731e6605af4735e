/*
 * Covers the course list and the course edit, both mounted on a page stack with faked replies. The
 * handlers read `listReply` and `changeReply` when a request comes in, so a test sets its own
 * answer before the call is made, and the defaults return before each test. The role comes from
 * the cached user record, while the edit page takes its course from the query. `calls` tells how
 * many requests were sent or answered and what they carried.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import type { ReplyOf } from '@tavrin/wire'
import { course } from '@tavrin/wire/contracts'
import { fake, server, type FakeRefusal } from '@/test/server'
import { trackCalls, until } from '@/test/kit'
import { mountPage, type MountedPage } from '@/test/page-stack'
import * as ui from '@/platform/ui'
import { setCache } from '@/utils/cache'
import CourseList from './index.vue'
import EditCourse from './page/edit_course.vue'

const toast = vi.spyOn(ui, 'showToast').mockImplementation(() => {})
/**
 * Waiting for exactly one finished call, as the tests below do, needs a tally that starts at zero
 * in each test.
 */
const calls = trackCalls()

const COURSES = [
  { id: 4, name: '数学', grade_id: 2, grade_name: '三年级', hours: 16 },
  { id: 5, name: '语文', grade_id: 2, grade_name: '三年级', hours: 12 },
]
/**
 * A lesson has no top-level name or hours; its title is in `classList`, which is why a teacher's
 * entries need a card of their own.
 */
const LESSON: ReplyOf<typeof course.list>[number] = {
  id: 31,
  no: 3,
  date: '2030-06-03',
  start_time: '09:00',
  end_time: '10:30',
  menu_id: 1,
  classList: { id: 8, name: '三年级数学A班', campus: { name: '东湖校区' } },
  classRoom: { name: '301' },
  mainTeacher: { id: 7, username: '陈静' },
  helpTeacher: [],
  lszj: [],
  campus: { name: '东湖校区' },
  grade: { name: '三年级' },
}

let listReply: ReplyOf<typeof course.list> | FakeRefusal = COURSES
let changeReply: ReplyOf<typeof course.change> | FakeRefusal = { id: 4, name: '思维数学' }
beforeEach(() => {
  listReply = COURSES
  changeReply = { id: 4, name: '思维数学' }
  toast.mockClear()
  server.use(
    fake(course.list, () => listReply),
    fake(course.change, () => changeReply, { msg: '修改成功' }),
  )
})
afterEach(() => vi.useRealTimers())

/**
 * The record is cached before mounting, so that the page finds the role when it is built. For
 * undefined the `identity` key is left out entirely, as in a record that never had a role.
 */
async function openList(identity: unknown) {
  setCache('userInfo', identity === undefined ? { id: 1, name: '李明' } : { id: 1, name: '李明', identity })
  // The edit page is registered as a screen so that a tap on 编辑 can really open it on the stack.
  const page = await mountPage(CourseList, {
    route: '/pages/buttons/course/index',
    below: ['/pages/home/index'],
    screens: { '/pages/buttons/course/page/edit_course': EditCourse },
  })
  await until(page, () => calls.done('course/index') === 1)
  return page
}

/**
 * The text of a card includes its button, so '数学编辑' means the name 数学 followed by 编辑, and a bare
 * '数学' means no button.
 */
const names = (page: MountedPage) => page.screen.findAll('[data-test="course-card"]').map((c) => c.text())

describe('the course list', () => {
  it.each([
    [3, ['数学编辑', '语文编辑']],
    ['3', ['数学编辑', '语文编辑']],
    [8, ['数学', '语文']],
    [0, ['数学', '语文']],
    [undefined, ['数学', '语文']],
  ])('identity %j sees the course names, 编辑 only below the teacher', async (identity, shown) => {
    const page = await openList(identity)
    expect(page.screen.find('.ly-navbar').text()).toContain('课程列表')
    expect(names(page)).toEqual(shown)
    expect(page.screen.find('[data-test="lesson-card"]').exists()).toBe(false)
  })

  it('draws a teacher’s entries with the lesson card', async () => {
    listReply = [LESSON]
    const page = await openList(7)
    const cards = page.screen.findAll('[data-test="lesson-card"]')
    expect(cards).toHaveLength(1)
    expect(cards[0].text()).toContain('三年级数学A班')
    expect(cards[0].text()).toContain('09:00-10:30')
    expect(names(page)).toEqual([])
  })

  // The two cases exclude each other: an empty list is a valid answer and offers no retry, and a
  // failed load must not pass for an empty list.
  it.each([
    ['an empty list shows the empty picture', [], true, false],
    ['a failed load offers a retry', { refuse: { code: 500, msg: '服务器繁忙，请稍后再试' } }, false, true],
  ] as const)('%s', async (_case, reply, kong, retry) => {
    // `as const` makes the table's values readonly, hence the cast back to the type of the
    // variable.
    listReply = reply as typeof listReply
    const page = await openList(3)
    expect(page.screen.find('.ly-kong').exists()).toBe(kong)
    expect(page.screen.text().includes('加载失败，点击重试')).toBe(retry)
  })

  it('opens the edit with every field of the course in the query', async () => {
    const page = await openList(1)
    // `find` takes the first match, so this is the button of course 4.
    await page.screen.find('[data-test="course-edit"]').trigger('click')
    await page.settle()
    const top = page.pages().at(-1)!
    expect(top.route).toBe('pages/buttons/course/page/edit_course')
    expect(top.query).toEqual({ id: '4', name: '数学', grade_id: '2', grade_name: '三年级', hours: '16' })
  })
})

async function openEdit(query: Record<string, string>) {
  const page = await mountPage(EditCourse, {
    route: '/pages/buttons/course/page/edit_course',
    query,
    below: ['/pages/home/index', '/pages/buttons/course/index'],
  })
  await page.settle()
  return page
}

const nameInput = (page: MountedPage) => page.screen.find('[data-field="name"] input')

describe('the course edit', () => {
  it('starts from the name in the query and sends only the id and the new name', async () => {
    const page = await openEdit({ id: '4', name: '数学', grade_id: '2', hours: '16' })
    expect(page.screen.find('.ly-navbar').text()).toContain('编辑班级信息')
    expect((nameInput(page).element as HTMLInputElement).value).toBe('数学')
    expect(nameInput(page).attributes('placeholder')).toBe('请输入课程名称')
    await nameInput(page).setValue('思维数学')
    // Timeouts are faked only after mounting and typing, but before the submit, so that the wait
    // after the toast runs on the fake clock.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    await page.screen.find('[data-test="form-submit"]').trigger('click')
    await until(page, () => calls.done('course/change') === 1)
    // The grade and the hours were in the query too; they must not reach the body.
    expect(calls.bodies('course/change')).toEqual([{ id: '4', name: '思维数学' }])
    expect(toast).toHaveBeenCalledWith(expect.objectContaining({ title: '修改成功' }))
    vi.advanceTimersByTime(1500)
    await page.settle()
    // A new course list on top, which loads afresh.
    expect(page.routes()).toEqual([
      'pages/home/index',
      'pages/buttons/course/index',
      'pages/buttons/course/page/edit_course',
      'pages/buttons/course/index',
    ])
  })

  it('refuses an emptied name on the phone and sends nothing', async () => {
    const page = await openEdit({ id: '4', name: '数学' })
    await nameInput(page).setValue('')
    // The message is expected on leaving the field, before any submit.
    await nameInput(page).trigger('blur')
    await page.settle()
    expect(page.screen.find('[data-field="name"] .van-field__error-message').text()).toBe('请输入课程名称')
    await page.screen.find('[data-test="form-submit"]').trigger('click')
    // Lets a request that was wrongly started get out, so that the count of zero below means
    // something.
    await flushPromises()
    await page.settle()
    expect(calls.sent('course/change')).toBe(0)
  })

  it('stays with the typed name when the service refuses', async () => {
    // The typed name is the one the refusal names, and it must survive in the field for the user
    // to correct.
    changeReply = { refuse: { code: 409, msg: '本年级已有课程“语文”' } }
    const page = await openEdit({ id: '4', name: '数学' })
    await nameInput(page).setValue('语文')
    await page.screen.find('[data-test="form-submit"]').trigger('click')
    await until(page, () => calls.done('course/change') === 1)
    expect(page.routes().at(-1)).toBe('pages/buttons/course/page/edit_course')
    expect((nameInput(page).element as HTMLInputElement).value).toBe('语文')
  })
})

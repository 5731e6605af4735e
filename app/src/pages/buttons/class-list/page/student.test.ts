/*
 * Checks the roster and white list screens of a class against faked service replies. A test sets a
 * reply variable, and in the button tests the cached user too, before it mounts the page. The
 * handlers read that variable when the request arrives, so a reply set after the fetch changes
 * nothing on the screen. Requests leave their query in `queries`, prefixed with `student` or `bai`
 * to tell the two lists apart, and small helpers read the rows, names and buttons back from the
 * mounted page.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { classStudents } from '@tavrin/wire/contracts'
import type { ClassStudent } from '@tavrin/wire/contracts/class-students'
import { fake, server, type FakeRefusal } from '@/test/server'
import { trackCalls, until } from '@/test/kit'
import { cleanupPages, mountPage, type MountedPage } from '@/test/page-stack'
import * as ui from '@/platform/ui'
import { setCache } from '@/utils/cache'
import Roster from './student.vue'
import WhiteList from './white_list.vue'

vi.spyOn(ui, 'showToast').mockImplementation(() => {})
/**
 * `open` waits for this count to be exactly 1, so a test that opens a second screen has to reset
 * it in between.
 */
const calls = trackCalls()

/**
 * The id becomes the last digit of the phone: student 1 gets 13900000001. A one-digit id keeps the
 * number at 11 digits. `extra` is spread last, so it wins over the defaults.
 */
const student = (id: number, name: string, extra: Partial<ClassStudent> = {}): ClassStudent => ({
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

type RosterReply = { have: ClassStudent[]; noHave: ClassStudent[] }
const FAILED: FakeRefusal = { refuse: { code: 500, msg: '失败' } }
let rosterReply: RosterReply | FakeRefusal = { have: [], noHave: [] }
let whiteReply: ClassStudent[] = []
let queries: string[] = []
// Clears the log and installs the handlers, but leaves both replies as they are: a describe block
// has to set the reply its tests read.
beforeEach(() => {
  queries = []
  server.use(
    fake(classStudents.roster, ({ query }) => {
      queries.push(`student?${query}`)
      return rosterReply
    }),
    fake(classStudents.whiteList, ({ query }) => {
      queries.push(`bai?${query}`)
      return whiteReply
    }),
  )
})

/**
 * Both screens take the class id from the route query, here 9, and are ready for checks once their
 * one fetch is done.
 */
async function open(screen: typeof Roster, route: string) {
  const page = await mountPage(screen, { route, query: { id: '9' } })
  await until(page, () => calls.done() === 1)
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
    rosterReply = { have: [student(1, '张三'), student(2, '李四')], noHave: [student(3, '王五')] }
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

    // Both groups came with the first reply, so switching there and back has to leave the query
    // log at one entry.
    await segments(page)[1].trigger('click')
    await page.settle()
    expect(names(page)).toEqual(['王五 13900000003'])
    await segments(page)[0].trigger('click')
    await page.settle()
    expect(names(page)).toHaveLength(2)
    expect(queries).toHaveLength(1)
  })

  it('an empty segment shows the placeholder', async () => {
    rosterReply = { have: [student(1, '张三')], noHave: [] }
    const page = await openRoster()
    expect(page.screen.find('.ly-kong').exists()).toBe(false)
    await segments(page)[1].trigger('click')
    await page.settle()
    expect(rows(page)).toHaveLength(0)
    expect(page.screen.find('.ly-kong').exists()).toBe(true)
  })

  it('a failed fetch leaves the screen empty, without the placeholder', async () => {
    // The refusal must be told apart from an empty class: neither shows rows, but the placeholder
    // belongs to a list that really arrived empty.
    rosterReply = FAILED
    const page = await openRoster()
    expect(rows(page)).toHaveLength(0)
    expect(page.screen.find('.ly-kong').exists()).toBe(false)
  })
})

describe('the business button', () => {
  beforeEach(() => {
    rosterReply = { have: [student(1, '张三')], noHave: [] }
    whiteReply = [student(4, '赵六', { old_new: 0, class_list_id: 12 })]
  })

  it.each([
    ['group 103 sees it', 103, 1],
    ['another group does not', 7, 0],
    ['a user without group does not', undefined, 0],
  ])('%s on the roster and on the white list', async (_, group, count) => {
    setCache('userInfo', { id: 1, name: '王', adminGroupId: group })
    const roster = await openRoster()
    expect(business(roster)).toHaveLength(count)
    // With the count left at 1, `open` could take the roster's fetch for that of the white list
    // and return before the second screen has its rows.
    cleanupPages()
    calls.reset()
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
    // The row's class is 12 while the page was opened for class 9, so this shows that the class id
    // comes from the tapped student and not from the page's query.
    expect(page.pages().at(-1)).toMatchObject({
      route: 'pages/buttons/class-list/page/student_info',
      query: { id: '4', class_list_id: '12' },
    })
  })
})

describe('the white list', () => {
  it('fetches by the class id; an empty list shows the placeholder', async () => {
    whiteReply = []
    const page = await openWhiteList()
    expect(queries).toEqual(['bai?id=9'])
    expect(page.screen.find('.ly-kong').exists()).toBe(true)
  })
})

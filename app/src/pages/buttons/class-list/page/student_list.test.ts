/*
 * Checks the performance roster screen: the order of its list, the search by name, the link behind
 * a row and the two ways it can stay without rows. The faked handler hands out `reply` at request
 * time, so a test that needs another roster replaces it before calling `open`. The search tests
 * type into the mounted page's input and then compare the names still shown.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { ReplyOf } from '@tavrin/wire'
import { classStudents } from '@tavrin/wire/contracts'
import { fake, server, type FakeRefusal } from '@/test/server'
import { until } from '@/test/kit'
import { mountPage, type MountedPage } from '@/test/page-stack'
import * as ui from '@/platform/ui'
import StudentList from './student_list.vue'

vi.spyOn(ui, 'showToast').mockImplementation(() => {})

/**
 * Hours are twice the id and just student 1 has `old_new` 1, so rows can be told apart: student 1
 * shows 课时:2 and 电联, student 3 shows 现场.
 */
const student = (id: number, name: string) => ({
  id,
  class_list_id: 9,
  name,
  phone: `1390000000${id}`,
  avatar: '',
  hourStr: String(id * 2),
  old_new: id === 1 ? 1 : 0,
  userPhone: `1390000000${id}`,
})

let reply: ReplyOf<typeof classStudents.roster> | FakeRefusal
// Ids 1 and 2 have paid, 3 and 4 have not. One 张 stands in each group, so a search for that name
// has to draw on both.
beforeEach(() => {
  reply = {
    have: [student(1, '张明'), student(2, '李华')],
    noHave: [student(3, '张小明'), student(4, '王强')],
  }
  server.use(fake(classStudents.roster, () => reply))
})

async function open() {
  const page = await mountPage(StudentList, {
    route: '/pages/buttons/class-list/page/student_list',
    query: { id: '9' },
  })
  await until(page, 1)
  return page
}
const rows = (page: MountedPage) => page.screen.findAll('[data-test="performance-student"]')
const names = (page: MountedPage) => rows(page).map((r) => r.find('.performance-roster__name').text())
/**
 * Settles after the input so that the filtered rows are rendered before a test reads them.
 */
async function type(page: MountedPage, text: string) {
  await page.screen.find('[data-test="performance-search"] input').setValue(text)
  await page.settle()
}

describe('the performance roster', () => {
  it('lists paid before unpaid, with hours and consultation way', async () => {
    const page = await open()
    expect(names(page)).toEqual([
      '张明 13900000001',
      '李华 13900000002',
      '张小明 13900000003',
      '王强 13900000004',
    ])
    expect(rows(page)[0].text()).toContain('课时:2')
    expect(rows(page)[0].text()).toContain('咨询方式:电联')
    expect(rows(page)[2].text()).toContain('咨询方式:现场')
    expect(page.screen.find('[data-test="performance-search"] input').attributes('placeholder')).toBe(
      '请输入学生姓名',
    )
  })

  // 小明 matches in the middle of 张小明, so the search is not bound to the start of a name. The empty
  // text brings all four students back.
  it.each([
    ['张', ['张明 13900000001', '张小明 13900000003']],
    ['小明', ['张小明 13900000003']],
    ['', ['张明 13900000001', '李华 13900000002', '张小明 13900000003', '王强 13900000004']],
  ])('searching "%s" keeps paid first', async (text, expected) => {
    const page = await open()
    // Searching for 王 first narrows the list to 王强. The second search must start from the full
    // roster again, or 张 would find nobody.
    await type(page, '王')
    await type(page, text)
    expect(names(page)).toEqual(expected)
  })

  it('a search without match shows the placeholder', async () => {
    const page = await open()
    await type(page, '赵')
    expect(rows(page)).toHaveLength(0)
    expect(page.screen.find('.ly-kong').exists()).toBe(true)
  })

  it('a row opens the performance screen of that student in the class', async () => {
    const page = await open()
    // Index 2 is student 3, the first unpaid one, so the row's position has to count across both
    // groups joined together.
    await rows(page)[2].trigger('click')
    await page.settle()
    expect(page.pages().at(-1)).toMatchObject({
      route: 'pages/buttons/class-list/page/class_ktbx',
      query: { id: '3', class_list_id: '9' },
    })
  })

  // Neither case has rows; what differs is the placeholder, shown for a class that is truly empty
  // and absent when the fetch was refused.
  it.each([
    ['an empty class', { have: [], noHave: [] }, true],
    ['a failed fetch', { refuse: { code: 500, msg: '失败' } }, false],
  ])('%s shows no rows', async (_, r, kong) => {
    reply = r
    const page = await open()
    expect(rows(page)).toHaveLength(0)
    expect(page.screen.find('.ly-kong').exists()).toBe(kong)
  })
})

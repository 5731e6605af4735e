/*
 * Checks the two screens that lead to a paper upload: choosing a paper of the class, then choosing
 * a student. Both are mounted against faked lists whose requests are logged in `asked`. Ids and
 * names travel from screen to screen in the route query, so the tests compare the whole query of
 * the page on top of the stack. The `filed` set decides which students count as having filed, and
 * it can change while a page is open.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { paper } from '@tavrin/wire/contracts'
import { fake, server } from '@/test/server'
import { until } from '@/test/kit'
import { mountPage, type MountedPage } from '@/test/page-stack'
import { navigateBack } from '@/platform/navigator'
import * as ui from '@/platform/ui'
import PaperChoice from './index.vue'
import StudentList from './student-list.vue'

vi.spyOn(ui, 'showToast').mockImplementation(() => {})

let asked: string[] = []
/**
 * Holds student ids. The students handler looks them up at each request, so an id added later
 * shows up with the next load and not before.
 */
let filed = new Set<number>()
beforeEach(() => {
  asked = []
  // A fresh set for each test: student 2 has filed and student 1 has not, which gives one row of
  // either mark.
  filed = new Set([2])
  server.use(
    fake(paper.list, ({ query }) => {
      asked.push(`?${query}`)
      return [
        { id: 5, title: '期中测验' },
        { id: 6, title: '期末测验 A&B' },
      ]
    }),
    fake(paper.students, ({ query }) => {
      asked.push(`?${query}`)
      return [
        { id: 1, name: '王小明', phone: '13900000001', avatar: '/uploads/wang.png', is_tj: filed.has(1) },
        { id: 2, name: '李小红', phone: '13900000002', avatar: '', is_tj: filed.has(2) },
      ]
    }),
  )
})
afterEach(() => vi.useRealTimers())

const calls = (page: MountedPage, n: number) => until(page, n)

describe('the paper choice', () => {
  // The title 期末测验 A&B is there for its ampersand. Unless it is encoded in the link, the query
  // would split at that sign and the name would end after the A.
  it('asks for the class papers and opens the students of the tapped one', async () => {
    const page = await mountPage(PaperChoice, {
      route: '/pages/buttons/class-list/paper/index',
      query: { id: '1' },
    })
    await calls(page, 1)
    expect(asked).toEqual(['?id=1'])
    expect(page.screen.find('.ly-navbar__title').exists()).toBe(false)
    expect(page.screen.text()).toContain('请选择试卷')
    const rows = page.screen.findAll('[data-test="paper-row"]')
    expect(rows.map((r) => r.text())).toEqual(['期中测验', '期末测验 A&B'])
    await rows[1].trigger('click')
    await page.settle()
    const top = page.pages().at(-1)!
    expect(top.route).toBe('pages/buttons/class-list/paper/student-list')
    expect(top.query).toEqual({ class_list_id: '1', paper_id: '6', name: '期末测验 A&B' })
  })
})

describe('the paper students', () => {
  async function open() {
    const page = await mountPage(StudentList, {
      route: '/pages/buttons/class-list/paper/student-list',
      query: { class_list_id: '1', paper_id: '5', name: '期中测验' },
    })
    await calls(page, 1)
    return page
  }
  const rows = (page: MountedPage) => page.screen.findAll('[data-test="paper-student"]')

  it('marks filed papers √ and open ones X, with avatar or name', async () => {
    const page = await open()
    // The paper's name is in the page's query as well, but the request carries just the two ids.
    expect(asked).toEqual(['?class_list_id=1&paper_id=5'])
    expect(page.screen.find('.ly-navbar__title').text()).toBe('学员列表')
    expect(rows(page).map((r) => r.find('.paper-students__name').text())).toEqual([
      '王小明 13900000001',
      '李小红 13900000002',
    ])
    // The order follows the reply: 王小明 is not in `filed` and gets X, 李小红 is and gets √.
    expect(rows(page).map((r) => r.find('.paper-students__mark').text())).toEqual(['X', '√'])
    expect(rows(page)[1].find('.paper-students__mark--done').exists()).toBe(true)
    expect(rows(page)[0].find('.paper-students__mark--open').exists()).toBe(true)
    expect(rows(page)[0].find('img').attributes('src')).toBe('/uploads/wang.png')
    // An empty avatar must not produce an image element at all; the other student's address is
    // used as the image source unchanged.
    expect(rows(page)[1].find('img').exists()).toBe(false)
  })

  it('opens the upload screen of a student and reloads the marks on return', async () => {
    const page = await open()
    await rows(page)[0].trigger('click')
    await page.settle()
    const top = page.pages().at(-1)!
    expect(top.route).toBe('pages/buttons/class-list/paper/upload-paper')
    // `id` and `name` come from the tapped student, while class and paper are handed on from this
    // page's own query, the paper's name now as `paper_name`.
    expect(top.query).toEqual({
      id: '1',
      name: '王小明',
      class_list_id: '1',
      paper_id: '5',
      paper_name: '期中测验',
    })
    // Stands in for an upload made on the other screen. It has to come before going back, because
    // the return triggers the second request, which then reports both students as filed.
    filed.add(1)
    navigateBack()
    await calls(page, 2)
    expect(rows(page).map((r) => r.find('.paper-students__mark').text())).toEqual(['√', '√'])
  })
})

/*
 * Tests changing the student limit of a class, from the prefilled form to the page that opens
 * afterwards. service sets whether the fake server accepts or refuses the save, and must be called
 * before the page is opened. Timeouts run on a fake clock, so the tests decide when the wait after
 * a successful save is over.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { classList } from '@tavrin/wire/contracts'
import { fake, server } from '@/test/server'
import { mountPage } from '@/test/page-stack'
import { trackCalls, until } from '@/test/kit'
import * as ui from '@/platform/ui'
import EditClass from './edit_class.vue'

const toast = vi.spyOn(ui, 'showToast').mockImplementation(() => {})
const calls = trackCalls()

/**
 * Carries many fields the form never edits, null ones included, to show that they are sent back
 * unchanged.
 */
const record = {
  id: 9,
  name: '思维A班',
  campus_id: 1,
  grade_id: 3,
  course_id: 2,
  class_size_id: 1,
  menu_id: 1,
  teacher_id: 5,
  manager_id: null,
  room_id: null,
  status: 1,
  start_date: '2025-02-01',
  end_date: '2025-06-30',
  week_day: 5,
  class_time: '08:00-10:00',
  campusName: '东城校区',
  gradeName: '三年级',
  teacherName: '王老师',
  limit_numbers: 20,
}
/**
 * With a text the save is refused with that message; without one it succeeds and echoes the limit
 * as a number.
 */
function service(refuse?: string) {
  server.use(
    fake(classList.info, () => record),
    fake(classList.change, ({ body }) =>
      refuse
        ? { refuse: { code: 400, msg: refuse } }
        : { id: 9, limit_numbers: Number((body as { limit_numbers: string }).limit_numbers) },
    ),
  )
}

async function open() {
  const page = await mountPage(EditClass, {
    route: '/pages/buttons/class-list/page/edit_class',
    query: { id: '9' },
    below: ['/pages/buttons/class-list/page/info?id=9'],
  })
  await until(page, 1)
  return page
}

/**
 * Checks the prefilled form, enters the limit and returns once the save is answered, which is
 * before any timeout has run.
 */
async function openAndSave(limit: string) {
  const page = await open()
  expect(page.screen.text()).toContain('编辑班级信息')
  expect(page.screen.text()).toContain('思维A班')
  const input = page.screen.find('input')
  expect(input.attributes('placeholder')).toBe('请输入限制人数')
  expect((input.element as HTMLInputElement).value).toBe('20')
  await input.setValue(limit)
  await page.screen.find('button').trigger('click')
  // The first answer was the class record, the second is the save.
  await until(page, 2)
  return page
}

// Only setTimeout and clearTimeout are faked; other timers and Date stay real, so code relying on
// them is not held up.
beforeEach(() => {
  toast.mockClear()
  // The toast's wait before the page changes runs on the test's clock.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
})
afterEach(() => vi.useRealTimers())

describe('the class edit', () => {
  it('shows the class and sends the whole record with the new limit, then opens a new class detail after the toast', async () => {
    service()
    const page = await openAndSave('30')
    expect(page.screen.findAll('.edit-class__text').map((t) => t.text())).toEqual([
      '思维A班',
      '东城校区',
      '三年级',
    ])
    // The limit goes out as the text '30' from the input, though the record held the number 20.
    expect(calls.bodies('class-list/change')).toEqual([{ ...record, limit_numbers: '30' }])
    expect(toast).toHaveBeenCalledWith(expect.objectContaining({ title: '修改成功' }))
    // The fake clock has not moved, so the stack still has its two starting pages even though the
    // toast was shown.
    expect(page.routes()).toHaveLength(2)
    vi.advanceTimersByTime(1500)
    await page.settle()
    // A new detail page is put on top: the stack grows to three instead of going back to the
    // detail below.
    expect(page.routes()).toEqual([
      'pages/buttons/class-list/page/info',
      'pages/buttons/class-list/page/edit_class',
      'pages/buttons/class-list/page/info',
    ])
    expect(page.pages().at(-1)?.query).toEqual({ id: '9' })
  })

  it('a refused save stays on the form', async () => {
    service('限制人数不能少于班级现有学员数（25人）')
    const page = await openAndSave('1')
    // Goes well past the 1500 ms of a successful save, so a page change started by mistake would
    // have happened by now.
    vi.advanceTimersByTime(5000)
    await page.settle()
    expect(page.routes()).toHaveLength(2)
    // Checks for the absence of the success title alone, leaving room for a toast with the
    // refusal.
    expect(toast).not.toHaveBeenCalledWith(expect.objectContaining({ title: '修改成功' }))
  })

  it('a double tap on "提交" saves once', async () => {
    service()
    const page = await open()
    const submit = page.screen.find('[data-test="edit-class-submit"]')
    await submit.trigger('click')
    await submit.trigger('click')
    // Waits for the load and the first save before counting, so the count is not taken too early.
    await until(page, 2)
    expect(calls.sent('class-list/change')).toBe(1)
  })
})

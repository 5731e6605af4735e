/*
 * Drives the lesson edit screen from loading to saving against faked services. A shared opener
 * fakes the lesson, the two staff lists and the save answer, puts the home page below the screen
 * and waits for the loading calls. Each test then submits or uses a picker, and checks the posted
 * body, the field values or the page stack. The save answer is the opener's parameter, so success
 * and refusal share one setup.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { schedule, teacher } from '@tavrin/wire/contracts'
import { fake, server } from '@/test/server'
import { mountPage } from '@/test/page-stack'
import { trackCalls, until } from '@/test/kit'
import * as ui from '@/platform/ui'
import EditCourse from './page/list/edit_course.vue'

const toast = vi.spyOn(ui, 'showToast').mockImplementation(() => {})
const calls = trackCalls()
// Real timers come back even after a failed test, so a faked clock can't leak into the next one.
// The toast mock outlives the tests, so its recorded calls are cleared.
afterEach(() => {
  vi.useRealTimers()
  toast.mockClear()
})

const values = {
  id: 31,
  main_teacher_id: 7,
  time: '2030-06-03',
  start_time: '09:00',
  end_time: '10:30',
  help_teacher_id: 9,
}

async function open(answer: Parameters<typeof fake<typeof schedule.change>>[1]) {
  server.use(
    fake(schedule.view, () => values),
    fake(teacher.list, ({ query }) =>
      query.get('identity') === '7' ? [{ id: 7, name: '王明' }] : [{ id: 9, name: '赵学管' }],
    ),
    fake(schedule.change, answer),
  )
  const page = await mountPage(EditCourse, {
    route: '/pages/buttons/scheduling/page/list/edit_course',
    query: { id: '31' },
    below: ['/pages/home/index'],
  })
  // Three calls make up the load: the lesson, and the teacher list once for identity 7 and once
  // for 9.
  await until(page, () => calls.done() === 3)
  return page
}

describe('the lesson edit', () => {
  it('loads the lesson and both staff lists at once, posts the loaded values and goes back after the toast', async () => {
    const page = await open(() => values)
    expect(calls.calls.map((c) => `${c.path} ${JSON.stringify(c.query)}`).sort()).toEqual([
      'schedule/view {"id":"31"}',
      'teacher/index {"identity":"7"}',
      'teacher/index {"identity":"9"}',
    ])
    // Faked only after loading and before the click, so the delayed return is scheduled on the
    // faked clock and the 2000 ms step below runs it.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    await page.screen.find('[data-test="form-submit"]').trigger('click')
    await until(page, () => calls.done('schedule/change') === 1)
    expect(calls.bodies('schedule/change')).toEqual([
      {
        id: '31',
        main_teacher_id: '7',
        help_teacher_id: '',
        _time: '2030-06-03',
        time: '',
        start_time: '',
        end_time: '',
      },
    ])
    expect(toast).toHaveBeenCalledWith(expect.objectContaining({ title: '修改成功' }))
    vi.advanceTimersByTime(2000)
    await page.settle()
    expect(page.routes()).toEqual(['pages/home/index'])
  })

  it.each([
    ['time', '当前上课日期', /^\d{4}-\d{2}-\d{2}$/],
    ['start_time', '上课时间', /^\d{2}:\d{2}$/],
    ['end_time', '下课时间', /^\d{2}:\d{2}$/],
  ])('opens the %s picker, fills the field on confirm and closes on cancel', async (name, title, filled) => {
    const page = await open(() => values)
    // Pickers are looked up in the whole document and told apart by title; the lookup runs afresh
    // on each use because the first click is what opens one.
    const pickerOf = () =>
      [...document.body.querySelectorAll<HTMLElement>('.van-picker')].find(
        (p) => p.querySelector('.van-picker__title')?.textContent === title,
      )
    const input = () => page.screen.find(`[data-field="${name}"] input`).element as HTMLInputElement
    await page.screen.find(`[data-field="${name}"]`).trigger('click')
    await page.settle()
    pickerOf()!.querySelector<HTMLElement>('.van-picker__confirm')!.click()
    await page.settle()
    // Confirming without scrolling takes whatever the picker stands on, so only the format is
    // checked.
    expect(input().value).toMatch(filled)
    await page.screen.find(`[data-field="${name}"]`).trigger('click')
    await page.settle()
    pickerOf()!.querySelector<HTMLElement>('.van-picker__cancel')!.click()
    await page.settle()
    // A cancelled picker stays in the document, so closing shows as its popup being hidden.
    const popup = pickerOf()!.closest<HTMLElement>('.van-popup')!
    await until(page, () => popup.style.display === 'none')
  })

  it('stays on a refusal', async () => {
    const page = await open(() => ({ refuse: { code: 400, msg: '下课时间须晚于上课时间' } }))
    await page.screen.find('[data-test="form-submit"]').trigger('click')
    await until(page, () => calls.done('schedule/change') === 1)
    expect(page.routes()).toEqual(['pages/home/index', 'pages/buttons/scheduling/page/list/edit_course'])
  })
})

/*
 * Follows a lesson through two screens: the list that opens it by position, and the lesson screen
 * that shows its figures, type switches and notes. The faked service has a memory: `schedule`
 * holds the lessons, a save writes the stored sheet into it, and the next schedule call returns
 * the result. Tests can thus check a toggle both in the posted body and in what the screen shows
 * after its reload. Set `schedule` or `saveCode` before the page is opened.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { classList, classSchedule } from '@tavrin/wire/contracts'
import { fake, server } from '@/test/server'
import { mountPage, type MountedPage } from '@/test/page-stack'
import * as ui from '@/platform/ui'
import { getCache } from '@/utils/cache'
import { trackCalls, until } from '@/test/kit'
import RollListMsg from './roll_list_msg.vue'
import RollList from './roll_list.vue'
import type { ScheduleLesson } from './lesson'
import { scheduleLesson } from './lesson.fixture'

const toast = vi.spyOn(ui, 'showToast').mockImplementation(() => {})
const calls = trackCalls()

/**
 * The service's own table of types. The lesson carries just `id` and `name` of each; `sm_id`
 * reaches the screen only through a stored sheet.
 */
const TYPES = [
  { id: 4, name: '课堂测验', sm_id: 0 },
  { id: 5, name: '作业', sm_id: 2 },
]
/**
 * Defaults to a lesson with two types and no stored sheet; `extra` wins over these values as well
 * as the fixture's.
 */
const lesson = (extra: Partial<ScheduleLesson> = {}) =>
  scheduleLesson({
    id: 31,
    no: 2,
    time: '2025-03-01',
    class_list_id: 9,
    classList: { name: '思维A班' },
    mainTeacher: { username: '王老师', name: '王老师' },
    helpTeacher: [{ admin: { username: '李学管', name: '李学管' } }],
    isNone: 0,
    number: 40,
    newNumber: 38,
    stNumber: 0,
    lsNumber: 2,
    rollCallDataType: TYPES.map(({ id, name }) => ({ id, name })),
    ...extra,
  })

type Posted = { roll_data_json: { switch?: { id: number | string }[] }; id: number }
const posted = () => calls.bodies<Posted>('class-schedule/change-json')
/**
 * Read anew at each call, so assigning it changes the next reply without registering a handler
 * again.
 */
let schedule: ScheduleLesson[] = []
let saveCode = 200
function service() {
  server.use(
    fake(classList.schedule, () => schedule),
    fake(classSchedule.changeJson, ({ body }) => {
      // Returns before `schedule` is touched, so a refused save leaves the stored lesson as it
      // was.
      if (saveCode !== 200) return { refuse: { code: saveCode, msg: '保存失败' } }
      // The service keeps the types chosen, under its own names, and hands the stored sheet back.
      const sent = (body as Posted).roll_data_json
      const stored = {
        switch: (sent.switch ?? []).map((s) => {
          // Ids may arrive as strings, hence `Number`. The `!` holds only for ids in `TYPES`;
          // another id would throw on the next line.
          const type = TYPES.find((t) => t.id === Number(s.id))!
          return { title: type.name, val: '', id: type.id, sm_id: type.sm_id }
        }),
      }
      // Keeps only the first lesson, which fits the tests that save, since each has a single one.
      // The stored sheet has `switch` alone: notes sent along would be dropped.
      schedule = [{ ...schedule[0], roll_data_json: stored }]
      return stored
    }),
  )
}

/**
 * `key` is the lesson's position in the schedule, not its id. Returns after the first schedule
 * call.
 */
async function open(key = '0') {
  const page = await mountPage(RollListMsg, {
    route: '/pages/buttons/class-list/page/roll_list_msg',
    query: { id: '9', key },
  })
  await until(page, 1)
  return page
}

const rows = (page: MountedPage, test: string) => page.screen.findAll(`[data-test="${test}"]`)
/**
 * One boolean per switch, in the order of the lesson's types.
 */
const switches = (page: MountedPage) =>
  rows(page, 'lesson-type-switch').map((s) => s.attributes('aria-checked') === 'true')

// The saves in these tests change `schedule` and `saveCode`, so both are set back before each
// test.
beforeEach(() => {
  toast.mockClear()
  saveCode = 200
  schedule = [lesson()]
  service()
})

describe('the lesson screen', () => {
  it('shows the lesson, the rows that apply, all switches off and the four default notes', async () => {
    const page = await open()
    const text = page.screen.text()
    for (const part of [
      '第2课时',
      '2025-03-01',
      '思维A班',
      '王老师',
      '李学管',
      '未完成',
      '38/40',
      '临时调课人数:',
    ])
      expect(text).toContain(part)
    expect(text).not.toContain('未缴费人数')
    // The lesson has no stored sheet, so no type counts as switched on and no completion row
    // appears.
    expect(switches(page)).toEqual([false, false])
    expect(rows(page, 'lesson-rate')).toHaveLength(0)
    expect(rows(page, 'lesson-note').map((n) => n.text())).toEqual([
      '上课内容:',
      '错题反馈:',
      '教学情况:',
      '其它:',
    ])
  })

  it('switching a type on posts a sheet with only that entry, and then shows its completion row', async () => {
    const page = await open()
    await rows(page, 'lesson-type-switch')[0].trigger('click')
    // Three calls: the first load, the save, and the reload that brings the stored sheet.
    await until(page, 3)
    // The body has no `text`: the four default notes on screen are display only, and a toggle must
    // not store them.
    expect(posted()).toEqual([
      { id: 31, roll_data_json: { switch: [{ title: '课堂测验', val: '', id: 4 }] } },
    ])
    expect(toast).toHaveBeenCalledWith(expect.objectContaining({ title: '修改成功' }))
    expect(switches(page)).toEqual([true, false])
    expect(rows(page, 'lesson-rate').map((r) => r.text())).toEqual(['课堂测验完成率:'])

    await rows(page, 'lesson-type-switch')[0].trigger('click')
    // Two more calls for the second toggle: another save and another reload.
    await until(page, 5)
    // Switching the last type off posts an empty list; leaving `switch` out would not say that it
    // was cleared.
    expect(posted()[1].roll_data_json).toEqual({ switch: [] })
    expect(switches(page)).toEqual([false, false])
  })

  it('a refused toggle reloads nothing and the switch keeps its new position', async () => {
    saveCode = 500
    const page = await open()
    await rows(page, 'lesson-type-switch')[1].trigger('click')
    // Two calls: the first load and the refused save, with no reload after them.
    await until(page, 2)
    expect(switches(page)).toEqual([false, true])
    expect(toast).not.toHaveBeenCalledWith(expect.objectContaining({ title: '修改成功' }))
  })

  it('opening a note hands the sheet with the default notes to the editor', async () => {
    // The sheet has a switch entry but no notes, so the defaults must be added without losing that
    // entry.
    schedule = [lesson({ roll_data_json: { switch: [{ title: '作业', val: '80%', id: 5, sm_id: 2 }] } })]
    const page = await open()
    expect(rows(page, 'lesson-rate')[0].text()).toContain('80%')
    await rows(page, 'lesson-note')[2].trigger('click')
    await page.settle()
    expect(page.pages().at(-1)).toMatchObject({
      route: 'pages/buttons/class-list/page/list_txt',
      query: { key: '2', id: '31', classId: '9' },
    })
    // The sheet travels through the cache; the route carries only the note's position and the ids.
    const cached = getCache<{ text: { title: string }[]; switch: unknown[] }>('roll_data_json')
    expect(cached && cached.text.map((n) => n.title)).toEqual(['上课内容', '错题反馈', '教学情况', '其它'])
    expect(cached && cached.switch).toHaveLength(1)
  })

  it('a position beyond the lessons shows no card', async () => {
    // The schedule holds one lesson, so position 0 is the only valid one and '3' finds nothing.
    const page = await open('3')
    expect(page.screen.find('[data-test="lesson-card"]').exists()).toBe(false)
  })
})

describe('the lesson list', () => {
  it('lists the lessons and opens one by its position', async () => {
    schedule = [lesson(), lesson({ id: 32, no: 3, time: '2025-03-08' })]
    const page = await mountPage(RollList, {
      route: '/pages/buttons/class-list/page/roll_list',
      query: { id: '9' },
    })
    await until(page, 1)
    expect(page.screen.findAll('[data-test="roll-lesson"]').map((c) => c.text())).toEqual([
      '第2课时2025-03-01',
      '第3课时2025-03-08',
    ])
    await page.screen.findAll('[data-test="roll-lesson"]')[1].trigger('click')
    await page.settle()
    // The second lesson is opened as `key` 1, its position, although its own id is 32; `id` stays
    // the class's 9.
    expect(page.pages().at(-1)).toMatchObject({
      route: 'pages/buttons/class-list/page/roll_list_msg',
      query: { id: '9', key: '1' },
    })
  })

  it('an empty list shows the placeholder', async () => {
    schedule = []
    const page = await mountPage(RollList, {
      route: '/pages/buttons/class-list/page/roll_list',
      query: { id: '9' },
    })
    // Waits for the reply, so the placeholder stands for an empty list and not for a screen still
    // loading.
    await until(page, 1)
    expect(page.screen.find('.ly-kong').exists()).toBe(true)
  })
})

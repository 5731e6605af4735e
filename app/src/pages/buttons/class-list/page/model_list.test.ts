/*
 * Checks the student list screen: which type it asks for when opened, where its segment labels
 * come from, and what it shows for an empty or a refused reply. The faked service answers by the
 * `type` in the query, and `types()` lists the calls made, so a tap can be tied to the request it
 * causes.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { classSchedule } from '@tavrin/wire/contracts'
import { fake, server } from '@/test/server'
import { mountPage, type MountedPage } from '@/test/page-stack'
import { trackCalls, until } from '@/test/kit'
import * as ui from '@/platform/ui'
import ModelList from './model_list.vue'

vi.spyOn(ui, 'showToast').mockImplementation(() => {})
const calls = trackCalls()
/**
 * Each call as `schedule_id:type`, for example `31:1`, in the order sent.
 */
const types = () => calls.calls.map((c) => `${c.query.schedule_id}:${c.query.type}`)

beforeEach(() => {
  server.use(
    fake(classSchedule.student, ({ query }) => {
      // Type 6 answers with nobody; other types give one student named after the type, so 学生1 on
      // screen proves that the reply for type 1 is shown.
      const type = query.get('type') ?? ''
      const student =
        type === '6' ? [] : [{ id: Number(type), name: `学生${type}`, phone: '13900000000', avatar: '' }]
      return { student, title: ['已到(1)', '未到(1)', '请假(0)'] }
    }),
  )
})

async function open(title: string, type: string) {
  const page = await mountPage(ModelList, {
    route: '/pages/buttons/class-list/page/model_list',
    query: { title, type, schedule_id: '31' },
  })
  await until(page, 1)
  return page
}
const segments = (page: MountedPage) => page.screen.findAll('[data-test="ly-segmented-item"]')

describe('the student list', () => {
  it('"应到人数" lists its own type first, with the service labels, and a tap fetches that segment', async () => {
    const page = await open('应到人数', '1')
    expect(types()).toEqual(['31:1'])
    expect(page.screen.text()).toContain('应到人数')
    expect(segments(page).map((s) => s.text())).toEqual(['已到(1)', '未到(1)', '请假(0)'])
    expect(page.screen.findAll('[data-test="model-student"]').map((s) => s.text())).toEqual([
      expect.stringContaining('学生1'),
    ])
    // The third segment asks for type 6, not 3: a segment's position is not its type.
    await segments(page)[2].trigger('click')
    await until(page, 2)
    expect(types()).toEqual(['31:1', '31:6'])
    expect(page.screen.findAll('[data-test="model-student"]')).toHaveLength(0)
    expect(page.screen.find('.ly-kong').exists()).toBe(true)
  })

  it('a failed reply shows no segments, only the retry; the retry brings them', async () => {
    // The handler reads this flag at each call, so clearing it later makes the retry succeed
    // without a new handler.
    let fails = true
    server.use(
      fake(classSchedule.student, () =>
        fails
          ? { refuse: { code: 500, msg: '失败' } }
          : { student: [], title: ['已到(0)', '未到(0)', '请假(0)'] },
      ),
    )
    const page = await open('应到人数', '1')
    expect(segments(page)).toHaveLength(0)
    // A failure must not look like an empty list, so the empty placeholder has to be absent.
    expect(page.screen.find('.ly-kong').exists()).toBe(false)
    fails = false
    await page.screen.find('[data-test="ly-load-error"]').trigger('click')
    await until(page, 2)
    // The retry repeats the request that failed, with the same type.
    expect(types()).toEqual(['31:1', '31:1'])
    expect(segments(page).map((s) => s.text())).toEqual(['已到(0)', '未到(0)', '请假(0)'])
    expect(page.screen.find('[data-test="ly-load-error"]').exists()).toBe(false)
  })

  it('"实到人数" opens on the first segment (type 2)', async () => {
    await open('实到人数', '2')
    expect(types()).toEqual(['31:2'])
  })
})

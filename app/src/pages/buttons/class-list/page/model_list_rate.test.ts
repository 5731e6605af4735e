/*
 * Checks the completion screen: which of two calls it makes, how many segments it shows, and what
 * is listed and copied for the chosen one. Both faked calls give the same reply, so the tests tell
 * them apart by the recorded path and not by the content.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { schedule } from '@tavrin/wire/contracts'
import { fake, server } from '@/test/server'
import { mountPage, type MountedPage } from '@/test/page-stack'
import { trackCalls, until } from '@/test/kit'
import * as clipboard from '@/platform/clipboard'
import * as ui from '@/platform/ui'
import ModelListRate from './model_list_rate.vue'

vi.spyOn(ui, 'showToast').mockImplementation(() => {})
/**
 * Replaces the clipboard write with a recorded success, so the copied text can be read from the
 * call.
 */
const copied = vi.spyOn(clipboard, 'setClipboardData').mockResolvedValue(true)
const calls = trackCalls()

/**
 * Runs on across both lists, so no two students in the reply share an id.
 */
let nextId = 1
const people = (n: number, tag: string) =>
  Array.from({ length: n }, (_, i) => ({
    id: nextId++,
    name: `${tag}${i}`,
    phone: '13800000000',
    avatar: '',
  }))
/**
 * The lists hold 5, 2 and 0 people, so a label or list tied to the wrong key shows up as a wrong
 * count.
 */
const REPLY = {
  wc: people(5, '完'),
  wwc: people(2, '未'),
  wxdz: [],
  wc_txt: '完成的五人',
  wwc_txt: '未完成的两人',
  wxdz_txt: '',
}
const paths = () => calls.calls.map((c) => `${c.path}?${new URLSearchParams(c.query)}`)

beforeEach(() => {
  copied.mockClear()
  server.use(
    fake(schedule.classDataList, () => REPLY),
    fake(schedule.allClassDataList, () => REPLY),
  )
})

async function open(query: Record<string, string>) {
  const page = await mountPage(ModelListRate, {
    route: '/pages/buttons/class-list/page/model_list_rate',
    query,
  })
  await until(page, 1)
  return page
}
const labels = (page: MountedPage) =>
  page.screen.findAll('[data-test="ly-segmented-item"]').map((s) => s.text())
const students = (page: MountedPage) => page.screen.findAll('[data-test="rate-student"]')

describe('the completion screen', () => {
  it('with sm_id 3 shows three counted segments, copies the chosen one, and an empty third one', async () => {
    const page = await open({ id: '31', valueId: '4', title: '作业', sm_id: '3' })
    // Only `id` and `valueId` are sent; `title` and `sm_id` serve the screen itself.
    expect(paths()).toEqual(['schedule/class-data-list?id=31&valueId=4'])
    expect(labels(page)).toEqual(['已完成(5)', '未完成(2)', '无需订正(0)'])
    expect(students(page)).toHaveLength(5)
    await page.screen.find('[data-test="rate-copy"]').trigger('click')
    expect(copied).toHaveBeenLastCalledWith({ data: '完成的五人' })
    // Position 1 stands for `wwc`, so both the list and the text copied next must change to that
    // key's.
    await page.screen.findAll('[data-test="ly-segmented-item"]')[1].trigger('click')
    expect(students(page).map((s) => s.text())).toEqual([
      expect.stringContaining('未0'),
      expect.stringContaining('未1'),
    ])
    await page.screen.find('[data-test="rate-copy"]').trigger('click')
    expect(copied).toHaveBeenLastCalledWith({ data: '未完成的两人' })
    await page.screen.findAll('[data-test="ly-segmented-item"]')[2].trigger('click')
    expect(students(page)).toHaveLength(0)
    expect(page.screen.find('.ly-kong').exists()).toBe(true)
  })

  // 整体 has two segments even with `sm_id` 3, because the title is tested first; 作业 has two because
  // its `sm_id` of 0 is not above zero.
  it.each([
    [{ title: '整体', sm_id: '3' }, 'schedule/all-class-data-list', 2],
    [{ title: '作业', sm_id: '0' }, 'schedule/class-data-list', 2],
  ])('%o asks %s and shows %i segments', async (query, path, count) => {
    const page = await open({ id: '31', valueId: '4', ...query })
    // The added `?` makes the whole path match, not just its beginning.
    expect(paths()[0].startsWith(path + '?')).toBe(true)
    expect(labels(page)).toHaveLength(count)
  })
})

import { beforeEach, describe, expect, it, vi } from 'vitest'
import { http, HttpResponse } from 'msw'
import { api, envelope, server } from '@/test/server'
import { mountPage, type MountedPage } from '@/test/page-stack'
import * as ui from '@/platform/ui'
import * as request from '@/utils/request'
import ModelList from './model_list.vue'

vi.spyOn(ui, 'showToast').mockImplementation(() => {})
const handled = vi.spyOn(request, 'isOk')

let types: string[] = []
beforeEach(() => {
  types = []
  handled.mockClear()
  server.use(
    http.get(api('class-schedule/student'), ({ request }) => {
      const params = new URL(request.url).searchParams
      const type = params.get('type') ?? ''
      types.push(`${params.get('schedule_id')}:${type}`)
      const student = type === '6' ? [] : [{ name: `学生${type}`, phone: '139', avatar: '' }]
      return HttpResponse.json(envelope({ student, title: ['已到(1)', '未到(1)', '请假(0)'] }))
    }),
  )
})

async function until(page: MountedPage, calls: number) {
  await vi.waitFor(async () => {
    await page.settle()
    expect(handled).toHaveBeenCalledTimes(calls)
  })
  await page.settle()
}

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
    expect(types).toEqual(['31:1'])
    expect(page.screen.text()).toContain('应到人数')
    expect(segments(page).map((s) => s.text())).toEqual(['已到(1)', '未到(1)', '请假(0)'])
    expect(page.screen.findAll('[data-test="model-student"]').map((s) => s.text())).toEqual([
      expect.stringContaining('学生1'),
    ])
    await segments(page)[2].trigger('click')
    await until(page, 2)
    expect(types).toEqual(['31:1', '31:6'])
    expect(page.screen.findAll('[data-test="model-student"]')).toHaveLength(0)
    expect(page.screen.find('.ly-kong').exists()).toBe(true)
  })

  it('"实到人数" opens on the first segment (type 2)', async () => {
    await open('实到人数', '2')
    expect(types).toEqual(['31:2'])
  })
})

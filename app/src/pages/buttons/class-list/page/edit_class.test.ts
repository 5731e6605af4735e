import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { http, HttpResponse } from 'msw'
import { api, envelope, server } from '@/test/server'
import { mountPage, type MountedPage } from '@/test/page-stack'
import * as ui from '@/platform/ui'
import * as request from '@/utils/request'
import EditClass from './edit_class.vue'

const toast = vi.spyOn(ui, 'showToast').mockImplementation(() => {})
const handled = vi.spyOn(request, 'isOk')

const record = {
  id: 9,
  name: '思维A班',
  campusName: '东城校区',
  gradeName: '三年级',
  limit_numbers: 20,
  status: 1,
}
let bodies: unknown[] = []
function service(saveReply: ReturnType<typeof envelope>) {
  server.use(
    http.get(api('class-list/info'), () => HttpResponse.json(envelope(record))),
    http.post(api('class-list/change'), async ({ request }) => {
      bodies.push(await request.json())
      return HttpResponse.json(saveReply)
    }),
  )
}

async function until(page: MountedPage, calls: number) {
  await vi.waitFor(async () => {
    await page.settle()
    expect(handled).toHaveBeenCalledTimes(calls)
  })
  await page.settle()
}

async function openAndSave(limit: string) {
  const page = await mountPage(EditClass, {
    route: '/pages/buttons/class-list/page/edit_class',
    query: { id: '9' },
    below: ['/pages/buttons/class-list/page/info?id=9'],
  })
  await until(page, 1)
  expect(page.screen.text()).toContain('编辑班级信息')
  expect(page.screen.text()).toContain('思维A班')
  const input = page.screen.find('input')
  expect(input.attributes('placeholder')).toBe('请输入限制人数')
  await input.setValue(limit)
  await page.screen.find('button').trigger('click')
  await until(page, 2)
  return page
}

beforeEach(() => {
  bodies = []
  handled.mockClear()
  toast.mockClear()
})
afterEach(() => vi.useRealTimers())

describe('the class edit', () => {
  it('sends the whole record with the new limit, then opens a new class detail after the toast', async () => {
    service(envelope({ id: 9 }))
    const page = await openAndSave('30')
    expect(bodies).toEqual([{ ...record, limit_numbers: '30' }])
    expect(toast).toHaveBeenCalledWith(expect.objectContaining({ title: '修改成功' }))
    await vi.waitFor(() => expect(page.routes()).toHaveLength(3), { timeout: 3000 })
    expect(page.routes()).toEqual([
      'pages/buttons/class-list/page/info',
      'pages/buttons/class-list/page/edit_class',
      'pages/buttons/class-list/page/info',
    ])
  })

  it('a refused save stays on the form', async () => {
    service(envelope(null, 400, '限制人数不能小于班级现有人数'))
    const page = await openAndSave('1')
    await new Promise((r) => setTimeout(r, 1600))
    expect(page.routes()).toHaveLength(2)
    expect(toast).not.toHaveBeenCalledWith(expect.objectContaining({ title: '修改成功' }))
  })
})

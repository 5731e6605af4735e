/*
 * Renders three refund records, one per `teacher_status`, and checks the class number, the
 * decision text and the page opened by a tap on a record.
 */
import { describe, expect, it } from 'vitest'
import { refunds } from '@tavrin/wire/contracts'
import { fake, server } from '@/test/server'
import { until } from '@/test/kit'
import { mountPage } from '@/test/page-stack'
import Review from './index.vue'

const record = (id: number, state: 0 | 1 | 2) => ({
  id,
  menu: { name: '2030春季' },
  campus: { name: '东湖校区' },
  classList: { name: '思维A班', no: 'C100009' },
  student: { name: '王小明' },
  free: '59.65',
  teacher: { name: '陈静' },
  teacher_status: state,
  created_at: '2030-03-04 10:00:00',
})

describe('the refund review', () => {
  it('prints the class number and the decision as text on the review', async () => {
    server.use(fake(refunds.review, () => [record(1, 0), record(2, 1), record(3, 2)]))
    const page = await mountPage(Review, { route: '/pages/refund/index' })
    await until(page, 1)
    const blocks = page.screen.findAll('[data-test="record"]').map((b) => b.text())
    expect(blocks[0]).toContain('班级名称：思维A班-C100009')
    // With all whitespace removed, the lazy group captures what stands between the label and the
    // next "2030", the start of `created_at`. A text such as "未审核2030-03-04" therefore yields
    // "未审核", and the states 0, 1 and 2 give the three texts in order.
    expect(blocks.map((b) => /老师是否同意申请：(\S+?)2030/.exec(b.replace(/\s+/g, ''))?.[1])).toEqual([
      '未审核',
      '已同意',
      '已拒绝',
    ])
    await page.screen.findAll('[data-test="record"]')[1].trigger('click')
    await page.settle()
    expect(page.routes().at(-1)).toBe('pages/buttons/student/refund_audit')
  })
})

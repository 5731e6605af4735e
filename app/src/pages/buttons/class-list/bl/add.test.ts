import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { http, HttpResponse } from 'msw'
import { flushPromises } from '@vue/test-utils'
import { api, envelope, server } from '@/test/server'
import { mountPage, type MountedPage } from '@/test/page-stack'
import * as ui from '@/platform/ui'
import * as request from '@/utils/request'
import Add from './add.vue'

const toast = vi.spyOn(ui, 'showToast').mockImplementation(() => {})
const handled = vi.spyOn(request, 'isOk')

const BATCHES = [
  { id: 1, name: '2026春季' },
  { id: 2, name: '2026暑期' },
]
const CHOICES: Record<string, unknown> = {
  '1': {
    campus: [
      { id: 11, name: '城东校区' },
      { id: 12, name: '城西校区' },
    ],
    gradeCourse: [
      {
        id: 21,
        name: '三年级',
        course: [
          { id: 31, name: '数学' },
          { id: 32, name: '语文' },
        ],
      },
      { id: 22, name: '四年级', course: [{ id: 33, name: '英语' }] },
    ],
  },
  '2': { campus: [{ id: 13, name: '城南校区' }], gradeCourse: [{ id: 23, name: '五年级', course: [] }] },
}

let bodies: unknown[] = []
let asked: string[] = []
let repairReply = envelope({ id: 1 })
beforeEach(() => {
  bodies = []
  asked = []
  repairReply = envelope({ id: 1 })
  handled.mockClear()
  toast.mockClear()
  server.use(
    http.get(api('enroll-form/select'), () => HttpResponse.json(envelope({ enrollMenus: BATCHES }))),
    http.get(api('enroll-form/grade-course'), ({ request }) => {
      const id = new URL(request.url).searchParams.get('id') ?? ''
      asked.push(id)
      return HttpResponse.json(envelope(CHOICES[id]))
    }),
    http.post(api('enroll-form/repair'), async ({ request }) => {
      bodies.push(await request.json())
      return HttpResponse.json(repairReply)
    }),
  )
})
afterEach(() => vi.useRealTimers())

async function open() {
  const page = await mountPage(Add, {
    route: '/pages/buttons/class-list/bl/add',
    below: ['/pages/buttons/class-list/bl/index'],
  })
  await vi.waitFor(async () => {
    await page.settle()
    expect(handled).toHaveBeenCalledTimes(1)
  })
  return page
}

const field = (page: MountedPage, name: string) => page.screen.find(`[data-field="${name}"]`)
const value = (page: MountedPage, name: string) =>
  (field(page, name).find('input').element as HTMLInputElement).value
const error = (page: MountedPage, name: string) => field(page, name).find('.van-field__error-message')

async function choose(page: MountedPage, name: string, label: string) {
  const box = field(page, name).find('[data-test="ly-combo-input"]')
  await box.trigger('focus')
  const option = field(page, name)
    .findAll('[data-test="ly-combo-option"]')
    .find((o) => o.text() === label)
  if (!option) throw new Error(`no option ${label} in ${name}`)
  await option.trigger('click')
  await page.settle()
}

async function chooseBatch(page: MountedPage, label: string) {
  const before = handled.mock.calls.length
  await choose(page, 'enroll_menus_id', label)
  await vi.waitFor(async () => {
    await page.settle()
    expect(handled.mock.calls.length).toBe(before + 1)
  })
}

async function typeId(page: MountedPage, no: string) {
  const input = field(page, 'no').find('input')
  await input.setValue(no)
  await input.trigger('blur')
  await page.settle()
}

// Polls on real time while the screen's own timers are fake.
const realTimeout = globalThis.setTimeout
async function until(page: MountedPage, done: () => boolean) {
  for (let i = 0; i < 1000 && !done(); i++) {
    await new Promise((resolve) => realTimeout(resolve, 10))
    await page.settle()
  }
  expect(done()).toBe(true)
}

async function submit(page: MountedPage) {
  await page.screen.find('[data-test="bl-submit"]').trigger('click')
  await flushPromises()
  await page.settle()
}

describe('the enrolment form', () => {
  it('shows its fields in order with their placeholders', async () => {
    const page = await open()
    const labels = page.screen.findAll('.van-field__label').map((l) => l.text())
    expect(labels).toEqual([
      '报名菜单',
      '意向校区',
      '年级',
      '姓名',
      '身份证',
      '出生年月',
      '年龄',
      '性别',
      '兴趣爱好',
      '就读学校',
      '家长职业',
      '家长电话',
    ])
    expect(page.screen.findAll('.van-field__label--required')).toHaveLength(12)
    const placeholders = page.screen.findAll('input').map((i) => i.attributes('placeholder'))
    expect(placeholders).toEqual([
      '请输入选择报名菜单',
      '请输入选择意向校区',
      '请输入选择年级',
      '请输入姓名',
      '请输入身份证',
      '请输入出生日期',
      '请输入年龄',
      '请输入选择性别',
      '请输入兴趣爱好',
      '请输入就读学校',
      '请输入家长职业',
      '请输入家长电话',
    ])
    expect(field(page, 'sex').find('input').attributes('disabled')).toBeDefined()
    expect(page.screen.find('[data-test="ly-navbar-back"]').exists()).toBe(false)
  })

  it('posts the whole form with the ticked course marked, then opens home after the toast', async () => {
    const page = await open()
    await chooseBatch(page, '2026春季')
    expect(asked).toEqual(['1'])
    await choose(page, 'intention_school_id', '城西校区')
    await choose(page, 'nj', '三年级')
    const ticks = page.screen.findAll('[data-test="bl-course"]')
    expect(ticks.map((t) => t.text())).toEqual(['数学', '语文'])
    await ticks[1].trigger('click')
    await field(page, 'name').find('input').setValue('王小明')
    await typeId(page, '110101201503150034')
    await field(page, 'hobby').find('input').setValue('围棋')
    await field(page, 'shcoll').find('input').setValue('实验小学')
    await field(page, 'parents_occupation').find('input').setValue('教师')
    await field(page, 'phone').find('input').setValue('13912345678')
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    await submit(page)
    await until(page, () => bodies.length === 1)
    expect(bodies[0]).toEqual({
      enroll_menus_id: 1,
      intention_school_id: 12,
      nj: 21,
      kc: [
        { id: 31, name: '数学' },
        { id: 32, name: '语文', checked: true },
      ],
      examine: [{ grade_id: '', course_id: [''] }],
      name: '王小明',
      no: '110101201503150034',
      birthday: '2015-03-15',
      age: expect.any(Number),
      gender: 1,
      sex: 1,
      hobby: '围棋',
      shcoll: '实验小学',
      scholl: '',
      parents_occupation: '教师',
      phone: '13912345678',
      remarks: '',
    })
    await until(page, () => toast.mock.calls.some(([o]) => o.title === '补录成功' && o.icon === 'success'))
    vi.advanceTimersByTime(1499)
    await page.settle()
    expect(page.routes()).toEqual(['pages/buttons/class-list/bl/index', 'pages/buttons/class-list/bl/add'])
    vi.advanceTimersByTime(1)
    await page.settle()
    expect(page.routes()).toEqual([
      'pages/buttons/class-list/bl/index',
      'pages/buttons/class-list/bl/add',
      'pages/home/index',
    ])
  })

  it('another batch clears campus and grade at once and hides the course row', async () => {
    const page = await open()
    await chooseBatch(page, '2026春季')
    await choose(page, 'intention_school_id', '城东校区')
    await choose(page, 'nj', '四年级')
    expect(page.screen.findAll('[data-test="bl-course"]').map((t) => t.text())).toEqual(['英语'])
    const before = handled.mock.calls.length
    await choose(page, 'enroll_menus_id', '2026暑期')
    // before the reply
    expect(value(page, 'intention_school_id')).toBe('')
    expect(value(page, 'nj')).toBe('')
    expect(field(page, 'kc').exists()).toBe(false)
    await vi.waitFor(async () => {
      await page.settle()
      expect(handled.mock.calls.length).toBe(before + 1)
    })
    expect(asked).toEqual(['1', '2'])
    await field(page, 'nj').find('[data-test="ly-combo-input"]').trigger('focus')
    expect(
      field(page, 'nj')
        .findAll('[data-test="ly-combo-option"]')
        .map((o) => o.text()),
    ).toEqual(['五年级'])
  })

  it('a grade with no tick still sends its every course unmarked', async () => {
    const page = await open()
    await chooseBatch(page, '2026春季')
    await choose(page, 'nj', '三年级')
    await field(page, 'name').find('input').setValue('李四')
    await field(page, 'phone').find('input').setValue('13912345678')
    await submit(page)
    await vi.waitFor(() => expect(bodies).toHaveLength(1))
    expect(bodies[0]).toMatchObject({
      nj: 21,
      kc: [
        { id: 31, name: '数学' },
        { id: 32, name: '语文' },
      ],
      birthday: '',
      age: '',
      gender: '',
    })
    expect(bodies[0]).not.toHaveProperty('sex')
    expect(bodies[0]).not.toHaveProperty('shcoll')
  })

  it.each([
    ['110101201503150034', '男'],
    ['110101201503150042', '女'],
  ])('identity number %s shows the gender %s', async (no, gender) => {
    const page = await open()
    await typeId(page, no)
    expect(value(page, 'birthday')).toBe('2015-03-15')
    expect(value(page, 'sex')).toBe(gender)
  })

  it.each([
    ['2015-03-15 is today', '110101201503150034', '11'],
    ['2015-03-16 is tomorrow', '110101201503160021', '10'],
  ])('age by the phone clock on 2026-03-15: %s', async (_, no, age) => {
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(new Date(2026, 2, 15, 8, 0))
    const page = await open()
    await typeId(page, no)
    expect(value(page, 'age')).toBe(age)
  })

  it('a number failing the check shows the error and keeps what was derived before', async () => {
    const page = await open()
    await typeId(page, '110101201503150042')
    toast.mockClear()
    await typeId(page, '110101201503150035')
    expect(toast).toHaveBeenCalledWith(expect.objectContaining({ title: '请输入正确的身份证号' }))
    expect(value(page, 'birthday')).toBe('2015-03-15')
    expect(value(page, 'sex')).toBe('女')
  })

  it('an empty form shows the three rules and posts nothing', async () => {
    const page = await open()
    await submit(page)
    expect(['enroll_menus_id', 'name', 'phone'].map((n) => error(page, n).text())).toEqual([
      '报名菜单不能为空',
      '请输入姓名',
      '请输入手机号',
    ])
    expect(bodies).toEqual([])
  })

  it('refuses a phone that is no mobile number', async () => {
    const page = await open()
    await chooseBatch(page, '2026春季')
    await field(page, 'name').find('input').setValue('李四')
    await field(page, 'phone').find('input').setValue('12345')
    await submit(page)
    expect(error(page, 'phone').text()).toBe('手机号码不正确')
    expect(bodies).toEqual([])
  })

  it('a refused write keeps the form and stays', async () => {
    repairReply = envelope({ id: 0 }, 400, '身份证号已登记')
    const page = await open()
    await chooseBatch(page, '2026春季')
    await field(page, 'name').find('input').setValue('李四')
    await field(page, 'phone').find('input').setValue('13912345678')
    await submit(page)
    await vi.waitFor(() => expect(bodies).toHaveLength(1))
    await page.settle()
    expect(toast).not.toHaveBeenCalledWith(expect.objectContaining({ title: '补录成功' }))
    expect(value(page, 'name')).toBe('李四')
    expect(page.routes()).toEqual(['pages/buttons/class-list/bl/index', 'pages/buttons/class-list/bl/add'])
  })
})

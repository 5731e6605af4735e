/*
 * Mounts the transfer application, the record list and the audit page against faked service
 * replies, then checks what they render, send and say in toasts. Every suite has an `open` that
 * registers its fakes before mounting, because the page loads its data as it starts, and waits for
 * that load before handing the page back. From there a test taps or picks, waits on the call
 * tracker, and reads the request bodies and toasts. The toast and modal spies are shared by the
 * whole file and set up again before each test, so a message asserted in one test cannot come from
 * another.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { ReplyOf } from '@tavrin/wire'
import { students } from '@tavrin/wire/contracts'
import { fake, server } from '@/test/server'
import { trackCalls, until } from '@/test/kit'
import { mountPage, type MountedPage } from '@/test/page-stack'
import * as ui from '@/platform/ui'
import Shift from './shift.vue'
import TurnList from './turn_list.vue'
import Audit from './audit.vue'

const toast = vi.spyOn(ui, 'showToast').mockImplementation(() => {})
/**
 * Unlike the toast spy this one has no answer of its own here; `beforeEach` supplies it.
 */
const modal = vi.spyOn(ui, 'showModal')
const calls = trackCalls()
/**
 * Titles in the order they were shown, so a `toEqual` on this list also rules out extra messages.
 */
const tipped = () => toast.mock.calls.map(([o]) => o.title)

beforeEach(() => {
  toast.mockClear()
  // The reset drops recorded calls together with the mocked answer, so the answer has to be set
  // after it. Swapping the two lines would leave the modal without its confirm reply. The default
  // is a user who agrees.
  modal.mockReset()
  modal.mockResolvedValue({ confirm: true, cancel: false })
})
afterEach(() => vi.useRealTimers())

/**
 * A class with a price of its own (33.1) that differs from the price of its size (120), so a test
 * can tell which of the two a page shows. `over` replaces whole top-level fields: passing
 * `classSize` means giving both its name and its price.
 */
const cls = (over: Partial<ReplyOf<typeof students.summary>['oldmsg']['classList']> = {}) => ({
  id: 9,
  name: '思维A班',
  campus: { name: '东湖校区' },
  grade: { name: '三年级' },
  course: { name: '思维' },
  course_id: 3,
  adminTeacher: { name: '陈静' },
  class_type: '常规班',
  classSize: { name: '小班', free: '120' },
  hourSum: 16,
  classTime: '周六08:30-10:30',
  cost_price: '33.1',
  ...over,
})

/**
 * Reads a block's cells as "title value" strings, with both parts trimmed and joined by one space,
 * so a cell titled 总差价 with the value "0 元" becomes "总差价 0 元".
 */
const rows = (page: MountedPage, test: string) =>
  page.screen
    .find(`[data-test="${test}"]`)
    .findAll('.van-cell')
    .map((c) =>
      c
        .findAll('.van-cell__title, .van-cell__value')
        .map((part) => part.text().trim())
        .join(' '),
    )

describe('the transfer application', () => {
  // The amounts agree with the class being left: 40 - 33.1 = 6.9 per lesson, and 6.9 over 3
  // lessons is 20.7. Money is held as strings and counts as numbers, and the submitted body below
  // keeps that difference.
  const figures: ReplyOf<typeof students.figures> = {
    classMsg: { classTime: '周日10:40-12:40', classSize: { name: '精品班' } },
    hourSum: 16,
    hour: 8,
    number: 3,
    free: '40',
    dif_free: '6.9',
    difference: '20.7',
  }
  async function open() {
    // Student 5 and class 9 in the summary match the ids in the route query below. Change them
    // together.
    server.use(
      fake(students.summary, () => ({
        oldmsg: {
          menu: { name: '2030春季', number: 16 },
          menu_id: 2,
          class_list_id: 9,
          classList: cls(),
          studentJoinHour: 3,
          student: { id: 5, name: '王小明', discount: '1' },
        },
        grade: [
          { id: 31, no: '三年级' },
          { id: 41, no: '四年级' },
        ],
        dict: [{ id: 1, name: '常规班' }],
      })),
      fake(students.targets, () => [
        { id: 1, name: '东湖校区', classList: [{ id: 12, str_name: '思维B班 周日10:40-12:40 3/6人' }] },
      ]),
      fake(students.figures, () => figures),
      fake(students.apply, () => ({ id: 77 })),
    )
    const page = await mountPage(Shift, {
      route: '/pages/buttons/student/shift',
      query: { id: '5', class_list_id: '9', name: '王小明' },
    })
    await until(page, 1)
    return page
  }
  // Opens a field's picker and confirms an option. The first `settle` lets the picker appear
  // before it is looked up; the second lets the page react to the choice.
  async function pick(page: MountedPage, field: string, option: { text: string; value: number }) {
    await page.screen.find(`[data-test="pick-${field}"]`).trigger('click')
    await page.settle()
    // Emits the picker's own event instead of scrolling its columns. The option is passed on as
    // given and is not looked up in the loaded list, so the caller must supply a value that suits
    // the faked replies.
    page.wrapper.findComponent({ name: 'van-picker' }).vm.$emit('confirm', { selectedOptions: [option] })
    await page.settle()
  }

  it('shows the class being left and 0 for figures not loaded', async () => {
    const page = await open()
    // 33.1 is the class's own price, taken ahead of the 120 of its size.
    expect(rows(page, 'leaving')).toContain('单课时费用 33.1')
    expect(rows(page, 'leaving')).toContain('学生剩余课时 3')
    expect(rows(page, 'figures')).toContain('总差价 0 元')
  })

  it('loads the campuses only once both a grade and a type are chosen, then the figures of a class', async () => {
    const page = await open()
    await pick(page, 'grade', { text: '三年级', value: 31 })
    // A grade without a type must not ask for campuses.
    expect(calls.sent('student/class-list')).toBe(0)
    await pick(page, 'dict', { text: '常规班', value: 1 })
    await until(page, () => calls.done('student/class-list') === 1)
    // The numbers of the summary reply and of the picks arrive as strings because they travel in
    // the query. `old_class_id` is the class being left, 9, not the one to be chosen.
    expect(calls.calls.find((c) => c.path === 'student/class-list')?.query).toEqual({
      course_id: '3',
      menu_id: '2',
      old_class_id: '9',
      grade_id: '31',
      class_type: '1',
    })
    await pick(page, 'xj', { text: '东湖校区', value: 1 })
    await pick(page, 'class', { text: '思维B班 周日10:40-12:40 3/6人', value: 12 })
    await until(page, () => calls.done('student/calculate-difference') === 1)
    // The whole list is compared, so the order of the rows and the 元 after the three amounts count
    // as well.
    expect(rows(page, 'figures')).toEqual([
      '上课时间 周日10:40-12:40',
      '班级大小 精品班',
      '转入班级总课时 16',
      '转入班级课时进度 8',
      '学生转入班级剩余课时 3',
      '转入班级课时费用 40 元',
      '课时价差 6.9 元',
      '总差价 20.7 元',
    ])
    // Another grade: the class and its figures no longer hold.
    await pick(page, 'grade', { text: '四年级', value: 41 })
    // The total falls from 20.7 back to 0, as before a class was chosen.
    expect(rows(page, 'figures')).toContain('总差价 0 元')
    await page.screen.find('[data-test="submit"]').trigger('click')
    await page.settle()
    // The earlier class 12 must not survive the change of grade, so submitting stops at the
    // missing class and sends nothing.
    expect(tipped()).toEqual(['请选择班级'])
    expect(calls.sent('student/save-turn-class')).toBe(0)
  })

  it('sends one application for two quick taps, with the figures shown', async () => {
    const page = await open()
    await pick(page, 'grade', { text: '三年级', value: 31 })
    await pick(page, 'dict', { text: '常规班', value: 1 })
    await until(page, () => calls.done('student/class-list') === 1)
    await pick(page, 'xj', { text: '东湖校区', value: 1 })
    await pick(page, 'class', { text: '思维B班', value: 12 })
    await until(page, () => calls.done('student/calculate-difference') === 1)
    const button = page.screen.find('[data-test="submit"]')
    // Neither tap waits for the reply, so the second can land while the first application is still
    // under way. The count is read after the reply has arrived.
    await button.trigger('click')
    await button.trigger('click')
    await until(page, () => calls.done('student/save-turn-class') === 1)
    expect(calls.sent('student/save-turn-class')).toBe(1)
    // `difference` and `class_hour_fee` are the total (20.7) and the per-lesson gap (6.9) from the
    // figures, and `free_cost` is the price of the class being left. Picked ids go out as strings,
    // lesson counts as numbers.
    expect(calls.bodies('student/save-turn-class')[0]).toEqual({
      grade: '31',
      dict: '1',
      xj: '1',
      class_list_id: '12',
      old_class_list_id: '9',
      is_sta: 0,
      menu_id: '2',
      student_id: '5',
      difference: '20.7',
      class_hour_fee: '6.9',
      new_class_number: 3,
      student_class_hour: 3,
      free_cost: '33.1',
    })
    expect(tipped()).toContain('提交成功')
  })

  it('closes itself when the summary cannot be loaded', async () => {
    // A refused summary leaves nothing to apply for. The page given in `below` lies under this
    // one, so there is somewhere to return to.
    server.use(fake(students.summary, () => ({ refuse: { code: 409, msg: '该学员已不在此班' } })))
    const page = await mountPage(Shift, {
      route: '/pages/buttons/student/shift',
      query: { id: '5', class_list_id: '9' },
      below: ['/pages/buttons/student/info?id=5'],
    })
    await until(page, 1)
    // Closing comes after the failed load, hence a second wait, this time on the length of the
    // route stack.
    await until(page, () => page.routes().length === 1)
    expect(page.routes()).toEqual(['pages/buttons/student/info'])
  })
})

describe('the transfer records', () => {
  // The two approvals are ready-made texts in this reply, whereas the audit reply further down
  // carries them as numbers.
  const record = (id: number, status: number) => ({
    id,
    campusOld: { name: '东湖校区' },
    classOld: { name: '思维A班' },
    campusNew: { name: '西山校区' },
    classNew: { name: '思维B班' },
    status,
    is_director_sure: '已同意',
    is_teacher_sure: '未审核',
    created_at: '2030-03-01 10:00:00',
  })
  async function open(list: ReturnType<typeof record>[]) {
    server.use(fake(students.records, () => list))
    const page = await mountPage(TurnList, {
      route: '/pages/buttons/student/turn_list',
      query: { id: '5', name: '王小明' },
    })
    await until(page, 1)
    return page
  }

  it('shows the states as sent, or 已撤销 for a revoked one, and opens a record', async () => {
    const page = await open([record(1, 0), record(2, 1)])
    const blocks = page.screen.findAll('[data-test="record"]').map((b) =>
      b
        .findAll('div')
        .map((line) => line.text())
        .join(' '),
    )
    // Compared in full, so an additional line in the record would fail the test too.
    expect(blocks[0]).toBe(
      '转出班级：东湖校区 - 思维A班 转入班级：西山校区 - 思维B班 主管：已同意 老师：未审核 2030-03-01 10:00:00',
    )
    // Status 1 marks the revoked record. Its reply still carries both approvals, yet the page
    // leaves them out.
    expect(blocks[1]).toContain('已撤销')
    expect(blocks[1]).not.toContain('主管')
    await page.screen.find('[data-test="record"]').trigger('click')
    await page.settle()
    expect(page.routes().at(-1)).toBe('pages/buttons/student/audit')
  })

  it('shows the empty placeholder without records', async () => {
    const page = await open([])
    expect(page.screen.find('.ly-kong').exists()).toBe(true)
  })
})

describe('the transfer audit', () => {
  // `classNew` has 0 lessons and an empty price on purpose, to exercise the values used in their
  // place. `show` is the service's word on whether the form appears, independent of the two states
  // in `model`.
  const audit = (over: Partial<ReplyOf<typeof students.transfer>['model']>, show: boolean) => ({
    classOld: cls(),
    classNew: cls({ id: 12, name: '思维B班', hourSum: 0, cost_price: '' }),
    model: {
      id: 3,
      menusOld: { name: '2030春季', number: 16 },
      menusNew: { name: '2030春季', number: 16 },
      difference: '20.7',
      hours: 3,
      status: 0,
      created_at: '2030-03-01 10:00:00',
      created_id: { name: '孙丽' },
      is_director_sure: 0,
      is_teacher_sure: 0,
      refused: { reason: '' },
      ...over,
    },
    show,
  })
  async function open(reply: ReturnType<typeof audit>) {
    server.use(
      fake(students.transfer, () => reply),
      fake(students.decide, () => ({ id: 3 })),
    )
    const page = await mountPage(Audit, { route: '/pages/buttons/student/audit', query: { id: '3' } })
    await until(page, 1)
    return page
  }

  it('shows a refusal and its reason, and no form when the service says it is not your turn', async () => {
    const page = await open(audit({ is_director_sure: 2, refused: { reason: '时间冲突' } }, false))
    // State 2 reads 已拒绝 and adds a reason row right after it; state 0 reads 未审核 and adds none, as
    // the teacher's row shows.
    expect(rows(page, 'info')).toEqual([
      '差价 20.7',
      '申请时间 2030-03-01 10:00:00',
      '申请人 孙丽',
      '主管状态 已拒绝',
      '主管拒绝原因 时间冲突',
      '老师状态 未审核',
    ])
    // The class's lesson count when it has none of its own is the menu's; its price the size's.
    expect(rows(page, 'new')).toContain('班级课时 16')
    expect(rows(page, 'new')).toContain('单课时费用 120')
    expect(page.screen.find('[data-test="decision"]').exists()).toBe(false)
  })

  it('asks once before sending the decision, reason and all', async () => {
    const page = await open(audit({}, true))
    // The refusal is chosen first and the page settled, because the reason input is looked up
    // right afterwards.
    await page.screen.find('[data-test="refuse"]').trigger('click')
    await page.settle()
    await page.screen.find('[data-test="reason"] input').setValue('班级已满')
    const button = page.screen.find('[data-test="submit"]')
    // Both taps must lead to a single question and a single request, so the modal calls and the
    // bodies are both counted below.
    await button.trigger('click')
    await button.trigger('click')
    await until(page, () => calls.done('student/save-turn-audit') === 1)
    expect(modal).toHaveBeenCalledTimes(1)
    expect(modal.mock.calls[0][0]).toMatchObject({
      title: '温馨提示',
      content: '该操作不可逆，是否继续保存？',
    })
    // The id is the string from the route query, and "2" stands for the refusal. Comparing the
    // whole list also proves that one request went out.
    expect(calls.bodies('student/save-turn-audit')).toEqual([{ id: '3', status: '2', reason: '班级已满' }])
  })
})

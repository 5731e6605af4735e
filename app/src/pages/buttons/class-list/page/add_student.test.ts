/*
 * Mounts the temporary-student page against a faked server and drives it as a user would: fill
 * fields, submit, then look at the posted bodies, the error texts and the page stack. The page is
 * opened above a call page, so a successful save has somewhere to return to. The checks cover
 * filling from a known phone, refused values, an empty form and a double tap.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { rollCall } from '@tavrin/wire/contracts'
import { fake, server } from '@/test/server'
import { mountPage, type MountedPage } from '@/test/page-stack'
import { trackCalls, until } from '@/test/kit'
import * as ui from '@/platform/ui'
import AddStudent from './add_student.vue'

/**
 * The stub keeps toasts off the screen and records their calls for the checks.
 */
const toast = vi.spyOn(ui, 'showToast').mockImplementation(() => {})
// The form logs its checks.
vi.spyOn(console, 'log').mockImplementation(() => {})
const calls = trackCalls()
const bodies = () => calls.bodies('roll-call/add-student')

beforeEach(() => {
  // Clears the calls recorded by the previous test but keeps the stub in place.
  toast.mockClear()
  // Both entries share one phone and differ in name, gender and age, so the filled values show
  // which entry was taken.
  server.use(
    fake(rollCall.temporaryStudent, () => [
      { phone: '13800000001', name: '旧名', gender: '1', age: '8' },
      { phone: '13800000001', name: '孙小美', gender: '2', age: '9' },
    ]),
    fake(rollCall.addStudent, () => ({ id: 1 }), { msg: '添加成功' }),
  )
})

async function open() {
  const page = await mountPage(AddStudent, {
    route: '/pages/buttons/class-list/page/add_student',
    query: { schedule_id: '31', class_list_id: '9' },
    below: ['/pages/buttons/class-list/call/index?class_list_id=9&id=31'],
  })
  // The first answer is the list of known students; without it a typed phone could not match
  // anything.
  await until(page, 1)
  return page
}
const input = (page: MountedPage, name: string) => page.screen.find(`[data-field="${name}"] input`)
const error = (page: MountedPage, name: string) =>
  page.screen.find(`[data-field="${name}"] .van-field__error-message`)

async function submit(page: MountedPage) {
  await page.screen.find('[data-test="form-submit"]').trigger('click')
  await flushPromises()
  await page.settle()
}

describe('the temporary-student form', () => {
  it('a known phone fills name, gender and age (the last match wins), and a good form is posted', async () => {
    const page = await open()
    await input(page, 'phone').setValue('13800000001')
    // The fill happens in reaction to the phone, so the page has to settle before the other inputs
    // are read.
    await page.settle()
    expect((input(page, 'name').element as HTMLInputElement).value).toBe('孙小美')
    expect((input(page, 'age').element as HTMLInputElement).value).toBe('9')
    await submit(page)
    // The second answer belongs to the post, after the list of known students.
    await until(page, 2)
    // The query texts '31' and '9' arrive as numbers, while phone, gender and age stay text.
    expect(bodies()).toEqual([
      {
        schedule_id: 31,
        class_list_id: 9,
        phone: '13800000001',
        name: '孙小美',
        gender: '2',
        age: '9',
      },
    ])
    // The page closes some time after the answer, so this waits for the stack to shrink from two
    // pages to one.
    await until(page, () => page.routes().length === 1)
    expect(page.routes()).toEqual(['pages/buttons/class-list/call/index'])
    expect(toast).toHaveBeenCalledWith(expect.objectContaining({ title: '添加成功' }))
  })

  it.each([
    ['age', '8.5', '只能输入整数'],
    ['phone', '12345', '手机号码不正确'],
  ])('refuses %s "%s" with "%s" and posts nothing', async (name, value, message) => {
    const page = await open()
    // This phone is not in the faked list, so nothing is filled in and the values typed below
    // stand.
    await input(page, 'phone').setValue('13900000000')
    await input(page, 'name').setValue('周一')
    await input(page, 'age').setValue('8')
    // Overwrites one good value with the bad one, for example age '8' with '8.5', leaving the
    // other typed fields valid. Gender stays unchosen, but the check reads just the message of the
    // named field.
    await input(page, name).setValue(value)
    await submit(page)
    expect(error(page, name).text()).toBe(message)
    expect(calls.sent('roll-call/add-student')).toBe(0)
  })

  it('an empty form shows every required message', async () => {
    const page = await open()
    await submit(page)
    expect(['phone', 'name', 'gender', 'age'].map((n) => error(page, n).text())).toEqual([
      '请输入手机号',
      '请输入姓名',
      '请选择性别',
      '请输入年龄',
    ])
    expect(calls.sent('roll-call/add-student')).toBe(0)
  })

  it('a double tap on "提交" adds the guest once', async () => {
    const page = await open()
    await input(page, 'phone').setValue('13800000001')
    await page.settle()
    const button = page.screen.find('[data-test="form-submit"]')
    await button.trigger('click')
    // No flushPromises comes between the clicks, so the second one lands before the test has let
    // the first submission finish.
    await button.trigger('click')
    await flushPromises()
    await until(page, 2)
    expect(calls.sent('roll-call/add-student')).toBe(1)
  })
})

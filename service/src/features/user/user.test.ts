/*
 * Drives the password change through the whole app on each engine, from login to reply. One staff
 * row is shared by the refusals and the success that follows, so the refusals must leave its
 * password at 123456 for the later logins to work. The lockout test adds its own person, because
 * failures are counted per user.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import {
  addStaff,
  asUser,
  createTestApp,
  engines,
  login,
  TEST_LOG2N,
  type TestApp,
} from '../../test/harness.ts'
import { PasswordMsg } from './user.service.ts'

describe.each(engines)('change password on %s', (engine) => {
  let t: TestApp
  let staffId: number
  // Reads the hash straight from the table, so a refusal is proved by what is stored and not only
  // by the reply.
  const hash = async () =>
    (
      await t.handle.db
        .selectFrom('staff')
        .select('password_hash')
        .where('id', '=', staffId)
        .executeTakeFirstOrThrow()
    ).password_hash
  const change = (stored: string, body: Record<string, unknown>) =>
    asUser(t, stored).post('user/change-password', body)

  beforeAll(async () => {
    t = await createTestApp(engine, { deps: { hashLog2N: TEST_LOG2N } })
    staffId = await addStaff(t.handle, { phone: '13800000003' })
  })
  afterAll(() => t.close())

  // The first three rows get their text from PasswordService. The last two get a parameter message
  // that is not in PasswordMsg, so bad shapes are refused outside the service.
  it.each([
    [
      'a wrong old password',
      { oldPassword: 'wrong1', password: 'abcdef', confirm_password: 'abcdef' },
      PasswordMsg.wrongOld,
    ],
    [
      'two different new ones',
      { oldPassword: '123456', password: 'abcdef', confirm_password: 'abcdeg' },
      PasswordMsg.mismatch,
    ],
    [
      'a new one of 5 characters',
      { oldPassword: '123456', password: 'abcde', confirm_password: 'abcde' },
      PasswordMsg.tooShort,
    ],
    ['no confirmation', { oldPassword: '123456', password: 'abcdef' }, '参数错误：confirm_password 不能为空'],
    [
      'a number',
      { oldPassword: 123456, password: 'abcdef', confirm_password: 'abcdef' },
      '参数错误：oldPassword 格式不正确',
    ],
  ])('refuses %s and keeps the password', async (_name, body, msg) => {
    const stored = (await login(t.app, '13800000003')).data!.user.token
    const before = await hash()
    expect(await change(stored, body)).toEqual({ code: 400, msg, data: null })
    expect(await hash()).toBe(before)
  })

  it('stores the new password, keeps this session and ends the others', async () => {
    const current = (await login(t.app, '13800000003')).data!.user.token
    const other = (await login(t.app, '13800000003')).data!.user.token
    // The new password is six characters, three Chinese and three Latin, so it sits exactly on the
    // minimum.
    expect(
      await change(current, { oldPassword: '123456', password: '新密码abc', confirm_password: '新密码abc' }),
    ).toEqual({
      code: 200,
      msg: 'success',
      data: true,
    })
    // Both tokens came from the same login, so only the session that sent the change tells them
    // apart.
    expect((await asUser(t, current).get('auth/check')).code).toBe(200)
    expect((await asUser(t, other).get('auth/check')).code).toBe(401)
    expect((await login(t.app, '13800000003', '123456', '10.5.0.1')).code).toBe(400)
    expect((await login(t.app, '13800000003', '新密码abc', '10.5.0.2')).code).toBe(200)
  })

  it('stops answering after five wrong old passwords in a row', async () => {
    await addStaff(t.handle, { phone: '13800000008' })
    const stored = (await login(t.app, '13800000008')).data!.user.token
    const wrong = { oldPassword: 'nope12', password: 'abcdef', confirm_password: 'abcdef' }
    // Each try counts as a failure before the old password is verified. Five wrong ones fill the
    // limit of 5, so the sixth request is refused even with the right password.
    for (let i = 0; i < 5; i++) expect((await change(stored, wrong)).msg).toBe(PasswordMsg.wrongOld)
    const right = { oldPassword: '123456', password: 'abcdef', confirm_password: 'abcdef' }
    expect(await change(stored, right)).toEqual({ code: 429, msg: PasswordMsg.tooMany, data: null })
  })
})

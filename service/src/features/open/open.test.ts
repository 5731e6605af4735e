import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createTestApp, engines, type TestApp } from '../../test/harness.ts'

describe.each(engines)('open on %s', (engine) => {
  let t: TestApp
  beforeAll(async () => {
    t = await createTestApp(engine)
  })
  afterAll(() => t.close())

  it('announces the client version without a session', async () => {
    const reply = await t.app.inject({ url: '/i/teacher/open/version' })
    expect(reply.json()).toEqual({
      code: 200,
      msg: 'success',
      data: { versionName: '1.5.7', versionCode: 157 },
    })
  })

  it('keeps the push registration behind the session check', async () => {
    const reply = await t.app.inject({
      method: 'POST',
      url: '/i/teacher/open/push',
      payload: { clientid: 'x' },
    })
    expect(reply.json().code).toBe(401)
  })
})

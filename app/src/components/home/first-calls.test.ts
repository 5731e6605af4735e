/*
 * Counts the requests reaching the fake server to tell a reused launch call from a new one.
 * startHomeCalls keeps the token and both promises in module state, and homeIndex and homeBanners
 * each take their promise once, provided the token still matches. That state outlives a test, so a
 * case that starts calls should also take them.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { home } from '@tavrin/wire/contracts'
import { fake, server, testCipher } from '@/test/server'
import { trackCalls } from '@/test/kit'
import * as storage from '@/platform/storage'
import { startHomeCalls } from './first-calls'
import { homeBanners, homeIndex } from './home-calls'

const calls = trackCalls()

beforeEach(() => {
  server.use(
    fake(home.index, () => ({ 'app-function-list': [], rule: [], msgNum: 0, menus: [] })),
    fake(home.banners, () => []),
  )
  storage.setItem('access_token', testCipher.encrypt('1,s,1'))
})

describe("home's calls started at launch", () => {
  it.each([
    { when: 'taken in the same session, are not asked again', token: '1,s,1', sent: [1, 1] },
    // A session refused and replaced before home was drawn: its answers are not this session's.
    { when: 'taken after another login, are asked afresh', token: '1,t,1', sent: [2, 2] },
  ])('$when', async ({ token, sent }) => {
    startHomeCalls()
    // With '1,t,1' the token differs from the one stored at the start, so both early answers are
    // dropped: one early and one new request make 2 per path.
    storage.setItem('access_token', testCipher.encrypt(token))
    await Promise.all([homeIndex(), homeBanners()])
    expect([calls.sent(home.index.path), calls.sent(home.banners.path)]).toEqual(sent)
  })

  it('are started once: the launch after the page script keeps its calls', async () => {
    startHomeCalls()
    startHomeCalls()
    await Promise.all([homeIndex(), homeBanners()])
    expect([calls.sent(home.index.path), calls.sent(home.banners.path)]).toEqual([1, 1])
  })

  it('are taken once: the next showing asks again', async () => {
    startHomeCalls()
    await homeIndex()
    await homeIndex()
    expect(calls.sent(home.index.path)).toBe(2)
  })
})

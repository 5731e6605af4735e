/*
 * Tests the login screen in its two uses: a plain login and a switch of account. The screen
 * fetches an encrypted list of networks, needs a stored network choice plus both fields, then
 * stores user and token and goes home. What is in storage when the page opens decides its path: a
 * stored session sends it straight home unless `toggle-cache` asks for a switch. Each test
 * therefore fills storage and registers replies before calling `open`. In a switch, the old
 * session is ended in the background with its own token.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { ReplyOf } from '@tavrin/wire'
import { auth, network } from '@tavrin/wire/contracts'
import { http, HttpResponse } from 'msw'
import { api, envelope, fake, server, testCipher, type FakeRefusal } from '@/test/server'
import { mountPage, type MountedPage } from '@/test/page-stack'
import { trackCalls, until } from '@/test/kit'
import * as ui from '@/platform/ui'
import * as storage from '@/platform/storage'
import Login from './login.vue'

const toast = vi.spyOn(ui, 'showToast').mockImplementation(() => {})
const showLoading = vi.spyOn(ui, 'showLoading').mockImplementation(() => {})
vi.spyOn(ui, 'hideLoading').mockImplementation(() => {})
const calls = trackCalls()

/**
 * Both entries point at the current origin, so whichever is chosen, calls still reach the fake
 * server.
 */
const networks = [
  { type: 'prod', label: '正式网络', name: '正式', networkType: '正', APP_PROD_URL: location.origin },
  { type: 'test', label: '测试网络', name: '测试', networkType: '测', APP_PROD_URL: location.origin },
]
type LoginUser = ReplyOf<typeof auth.login>['user']
/**
 * The id runs through name, token and phone, so a check on any of them tells which user was
 * stored.
 */
const user = (id: number): LoginUser => ({
  id,
  name: `用户${id}`,
  avatar: '',
  token: `token-${id}`,
  integral: 0,
  adminGroupId: 2,
  identity: 7,
  phone: `1380000000${id}`,
  campus_id: null,
  campus_name: '',
  group_name: '教师',
})

interface Replies {
  list?: string
  loginReply?: ReplyOf<typeof auth.login> | FakeRefusal
}

/**
 * The list is encrypted by default, because the screen expects cipher text. Each part can be
 * replaced alone, and `service()` without arguments gives a login that succeeds.
 */
function service({
  list = testCipher.encrypt(JSON.stringify(networks)),
  loginReply = { user: user(1) },
}: Replies = {}) {
  server.use(
    fake(network.list, () => list),
    fake(auth.login, () => loginReply),
    fake(auth.logout, () => true as const),
  )
}

const logins = () => calls.bodies('auth/login')

async function open() {
  const page = await mountPage(Login, { route: '/pages/login/login' })
  // Waits for the network list, so its radio buttons are there when a test starts. The check after
  // it makes sure that opening the page asks for the list only once.
  await until(page, () => calls.done('network') === 1)
  expect(calls.sent('network')).toBe(1)
  return page
}

async function fill(page: MountedPage, phone: string, password: string) {
  await page.screen.find('input[name="phone"]').setValue(phone)
  await page.screen.find('input[name="password"]').setValue(password)
}

/**
 * Only for logins that reach the service, as it waits for one more finished call. Tests that
 * expect no call click the button themselves.
 */
async function submit(page: MountedPage) {
  const before = calls.done('auth/login')
  await page.screen.find('button').trigger('click')
  await until(page, () => calls.done('auth/login') === before + 1)
}

function loggedInAs(id: number) {
  // Stored encrypted, with the user id as its first part, so a later test can decrypt the header
  // of a request and see whose session it names.
  storage.setItem('access_token', testCipher.encrypt(`${id},s,1`))
  storage.setItem('userInfo', user(id))
  storage.setItem('menu', { id: 9, name: '暑期' })
  storage.setItem('menu_id', 9)
}

// Clears the recorded calls but keeps the empty implementations of the spies, so toasts and
// loading stay silent throughout.
beforeEach(() => {
  vi.clearAllMocks()
})
afterEach(() => vi.useRealTimers())

describe('the login screen', () => {
  it('shows the title, the fields and the networks of the service; a choice stores the entry', async () => {
    service()
    const page = await open()
    const text = page.screen.text()
    for (const t of ['Tavrin思维管理系统', '登录', '确定', '请选择登录的当前网络', '正式网络', '测试网络']) {
      expect(text).toContain(t)
    }
    expect(page.screen.find('input[name="phone"]').attributes('placeholder')).toBe('手机号码')
    expect(page.screen.find('input[name="password"]').attributes()).toMatchObject({
      placeholder: '密码',
      type: 'password',
    })
    expect(text).not.toContain('点击继续登录此账号')
    expect(storage.getItem('networkList')).toEqual(networks)

    // The second radio is the `test` entry. Its type goes under `networkSelect` and the whole
    // entry under `network`.
    await page.screen.findAll('.van-radio')[1].trigger('click')
    expect(storage.getItem('networkSelect')).toBe('test')
    expect(storage.getItem('network')).toEqual(networks[1])
    expect(page.screen.findAll('.van-radio__icon--checked')).toHaveLength(1)
  })

  it('marks a choice stored earlier, and offers none when the list does not decrypt', async () => {
    storage.setItem('networkSelect', 'prod')
    service({ list: 'not-a-cipher-text' })
    const page = await open()
    expect(page.screen.findAll('.van-radio')).toHaveLength(0)
    expect(storage.getItem('networkList')).toBe('')
    // The stored choice still counts: the login goes ahead.
    await fill(page, '13800000003', 'pw')
    await submit(page)
    expect(logins()).toEqual([{ phone: '13800000003', password: 'pw' }])
  })

  it.each([
    ['no network, even with both fields filled', false, '13800000003', 'pw', '请选择网络后重试！'],
    ['no network and nothing typed', false, '', '', '请选择网络后重试！'],
    ['no phone', true, '', 'pw', '请输入手机号码'],
    ['no phone and no password', true, '', '', '请输入手机号码'],
    ['no password', true, '13800000003', '', '请输入用户密码'],
  ])('with %s only says so', async (_, network, phone, password, title) => {
    if (network) storage.setItem('networkSelect', 'prod')
    service()
    const page = await open()
    await fill(page, phone, password)
    await page.screen.find('button').trigger('click')
    await page.settle()
    // The checks run in the order network, phone, password and stop at the first that fails: with
    // nothing typed and no network, only the network message appears. Comparing the whole call
    // list also rules out a second toast.
    expect(toast.mock.calls).toEqual([[{ title, icon: 'none' }]])
    expect(showLoading).not.toHaveBeenCalled()
    expect(logins()).toEqual([])
  })

  it('logs in: stores user and token, drops the batch menu, goes home', async () => {
    storage.setItem('networkSelect', 'prod')
    storage.setItem('menu', { id: 9, name: '暑期' })
    storage.setItem('menu_id', 9)
    service()
    const page = await open()
    await fill(page, '13800000003', 'pw')
    await submit(page)
    expect(showLoading).toHaveBeenCalledWith()
    expect(storage.getItem('userInfo')).toEqual(user(1))
    expect(storage.getItem('access_token')).toBe('token-1')
    // The batch menu set above belonged to an earlier session. No user was stored with it, so the
    // login does not keep it.
    expect(storage.getItem('menu')).toBe('')
    expect(storage.getItem('menu_id')).toBe('')
    // Home is the only page on the stack, so going back cannot return to the login.
    expect(page.routes()).toEqual(['pages/home/index'])
  })

  it('a refused login stays with the typed values and can be tried again', async () => {
    storage.setItem('networkSelect', 'prod')
    service({ loginReply: { refuse: { code: 400, msg: '手机号码或密码错误' } } })
    const page = await open()
    await fill(page, '13800000003', 'wrong')
    await submit(page)
    expect(page.routes()).toEqual(['pages/login/login'])
    expect((page.screen.find('input[name="password"]').element as HTMLInputElement).value).toBe('wrong')
    expect(storage.getItem('access_token')).toBe('')
    // Nothing is typed again in between, so a second call is only possible if both values survived
    // the refusal.
    await submit(page)
    expect(logins()).toHaveLength(2)
  })

  it('a second tap on "确定" while the login is under way sends nothing more', async () => {
    storage.setItem('networkSelect', 'prod')
    let release!: () => void
    const held = new Promise<void>((r) => (release = r))
    service()
    // Registered after `service()`, so it takes the place of the default login reply and keeps the
    // request open until `release`.
    server.use(
      fake(auth.login, async () => {
        await held
        return { user: user(1) }
      }),
    )
    const page = await open()
    await fill(page, '13800000003', 'pw')
    await page.screen.find('button').trigger('click')
    await until(page, () => calls.sent('auth/login') === 1)
    // Tapped while the first request is known to be sent and still unanswered, which is the moment
    // a double login could happen.
    await page.screen.find('button').trigger('click')
    release()
    await until(page, () => page.routes()[0] === 'pages/home/index')
    expect(calls.sent('auth/login')).toBe(1)
    expect(showLoading).toHaveBeenCalledTimes(1)
  })

  it('opened while logged in, and not to switch account, goes straight home', async () => {
    loggedInAs(1)
    service()
    // `toggle-cache` is not set here, which is the only difference in storage that matters against
    // the switch tests below. The network list is still asked for, as `open` waits for it.
    const page = await open()
    expect(page.routes()).toEqual(['pages/home/index'])
  })
})

describe('switch of account', () => {
  it.each([
    ['the same user keeps', 1, { id: 9, name: '暑期' }, 9],
    ['another user removes', 2, '', ''],
  ])('logging in as %s the batch menu', async (_, id, menu, menuId) => {
    loggedInAs(1)
    // Marks the visit as a switch of account, so the stored session does not send the screen home.
    // It counts for one visit: it is gone as soon as the page is open.
    storage.setItem('toggle-cache', 1)
    storage.setItem('networkSelect', 'prod')
    service({ loginReply: { user: user(id) } })
    const page = await open()
    expect(storage.getItem('toggle-cache')).toBe('')
    expect(page.screen.text()).toContain('点击继续登录此账号')
    await fill(page, '13800000003', 'pw')
    await submit(page)
    // Session 1 is stored beforehand. Logging in as 1 again keeps batch 9, while logging in as 2
    // clears it, since a batch chosen by one user must not carry over to another.
    expect(storage.getItem('menu')).toEqual(menu)
    expect(storage.getItem('menu_id')).toBe(menuId)
    expect(storage.getItem('access_token')).toBe(`token-${id}`)
    expect(page.routes()).toEqual(['pages/home/index'])
  })

  // The old session ends on the service; the screen leaves before the answer and whatever it is.
  it.each([
    ['ended', () => HttpResponse.json(envelope(true))],
    ['already ended (401)', () => HttpResponse.json(envelope(null, 401, '登录已失效，请重新登录'))],
    ['a dead network', () => HttpResponse.error()],
  ])('logging in as another ends the old session without waiting: %s', async (_, answer) => {
    // Faked so that the last step can run 5 seconds ahead and catch a toast that would come late.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    loggedInAs(1)
    storage.setItem('toggle-cache', 1)
    storage.setItem('networkSelect', 'prod')
    service({ loginReply: { user: user(2) } })
    let release!: () => void
    const held = new Promise<void>((r) => (release = r))
    const sentTokens: (string | null)[] = []
    // Takes the place of the logout reply from `service()`. It notes the token header as the
    // request arrives and then holds the answer, which keeps the old session's end open while the
    // screen moves on.
    server.use(
      http.post(api('auth/logout'), async ({ request }) => {
        sentTokens.push(request.headers.get('teacher-token'))
        await held
        return answer()
      }),
    )
    const page = await open()
    await fill(page, '13800000004', 'pw')
    await submit(page)
    await until(page, () => calls.sent('auth/logout') === 1)
    expect(page.routes()).toEqual(['pages/home/index'])
    // Sent but not answered, and the home screen is already there: the login did not wait.
    expect(calls.done('auth/logout')).toBe(0)
    // Made with the token of the session being left (session 1), not the new one.
    expect(testCipher.decrypt(sentTokens[0]!)?.split(',').slice(0, 2)).toEqual(['1', 's'])

    release()
    await until(page, () => calls.done('auth/logout') === 1)
    expect(page.routes()).toEqual(['pages/home/index'])
    // The late answer must not touch the new session. The 401 case matters most: it speaks of
    // session 1, and treating it as the current session's end would log user 2 out again.
    expect(storage.getItem('access_token')).toBe('token-2')
    expect(storage.getItem('userInfo')).toEqual(user(2))
    expect(calls.sent('auth/logout')).toBe(1)
    // Nothing is said about it, then or later.
    vi.advanceTimersByTime(5000)
    expect(toast).not.toHaveBeenCalled()
  })

  it('a login with no session stored ends none', async () => {
    storage.setItem('networkSelect', 'prod')
    service()
    const page = await open()
    await fill(page, '13800000003', 'pw')
    await submit(page)
    expect(page.routes()).toEqual(['pages/home/index'])
    // Without a stored token there is no old session to end, so the plain login makes no logout
    // call.
    expect(calls.sent('auth/logout')).toBe(0)
  })

  it('"点击继续登录此账号" returns home with the session unchanged and no call', async () => {
    loggedInAs(1)
    // Read before the page opens, so the check below compares the exact stored text and would
    // notice even a renewed token for the same user.
    const token = storage.getItem('access_token')
    storage.setItem('toggle-cache', 1)
    service()
    const page = await open()
    const box = page.screen.find('[data-test="continue"]')
    expect(box.find('[data-test="ly-avatar-text"]').exists()).toBe(true)
    await box.trigger('click')
    await page.settle()
    expect(page.routes()).toEqual(['pages/home/index'])
    expect(storage.getItem('access_token')).toBe(token)
    expect(storage.getItem('menu_id')).toBe(9)
    // Going on with the current account needs neither a login nor a logout, and the chosen batch
    // stays as it was.
    expect(logins()).toEqual([])
    expect(calls.sent('auth/logout')).toBe(0)
  })
})

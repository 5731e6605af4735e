/*
 * Runs the update check against faked version replies and watches which of two stubbed UI
 * functions it calls. The first group covers replies that must lead to no message at all, the
 * second a newer version and then an equal one.
 */
import { beforeEach, expect, it, vi } from 'vitest'
import { http, HttpResponse } from 'msw'
import { breaksContractOnPurpose, server } from '@/test/server'
import * as ui from './ui'
import { checkUpdate, VERSION_PATH } from './update'

const toast = vi.spyOn(ui, 'showToast').mockImplementation(() => {})
/**
 * Answering "cancel" makes checkUpdate return before it would navigate or reload the test's page.
 */
const modal = vi.spyOn(ui, 'showModal').mockResolvedValue({ confirm: false, cancel: true })
const at = location.origin + VERSION_PATH

// Forgets the recorded calls but keeps the stubbed behaviour set above.
beforeEach(() => vi.clearAllMocks())

it.each([
  ['no such route', () => new HttpResponse('not found', { status: 404 })],
  ['a refusal', () => HttpResponse.json({ code: 401, msg: '请登录', data: null })],
  ['no reply', () => HttpResponse.error()],
  [
    'an answer without a version',
    () => HttpResponse.json({ code: 200, msg: '', data: { versionCode: '158' } }),
  ],
])('does nothing at all on %s, also when asked for', async (what, reply) => {
  // A faulty service's answer: the check must survive it.
  if (what === 'an answer without a version') breaksContractOnPurpose('open/version')
  server.use(http.get(at, reply))
  await checkUpdate()
  await checkUpdate(true)
  expect(toast).not.toHaveBeenCalled()
  expect(modal).not.toHaveBeenCalled()
})

it('offers a newer version; says so only when asked and there is none', async () => {
  // The handler reads this variable on each request, so reassigning it below changes the reply.
  // The two cases pass only while appConfig.versionCode is 157: 158 is newer, 157 is not.
  let announced = { versionCode: 158, versionName: '1.5.8' }
  server.use(http.get(at, () => HttpResponse.json({ code: 200, msg: '', data: announced })))
  await checkUpdate()
  expect(modal).toHaveBeenCalledWith(expect.objectContaining({ content: expect.stringContaining('1.5.8') }))

  announced = { versionCode: 157, versionName: '1.5.7' }
  // Drops the call made by the first offer, so the last assertion covers only the equal version.
  modal.mockClear()
  await checkUpdate()
  expect(toast).not.toHaveBeenCalled()
  await checkUpdate(true)
  expect(toast).toHaveBeenCalledExactlyOnceWith({ title: '当前已是最新版本', icon: 'none' })
  expect(modal).not.toHaveBeenCalled()
})

/*
 * Checks the upload screen for a student's paper, from the filed pictures through picking,
 * uploading and removing to saving and leaving. Each picked file goes to a faked multipart
 * endpoint, and the addresses it returns are expected in the body of the later save, in picture
 * order. Module variables steer the fakes: which uploads fail or are slow, and whether the save is
 * refused. They are set back before each test, so a test changes them before the step they affect.
 * Tests about leaving the screen also replace the timers and watch the page stack.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { paper, upload } from '@tavrin/wire/contracts'
import { delay, http, HttpResponse } from 'msw'
import { api, envelope, fake, server } from '@/test/server'
import { trackCalls, until } from '@/test/kit'
import { mountPage, type MountedPage } from '@/test/page-stack'
import { navigateBack } from '@/platform/navigator'
import * as ui from '@/platform/ui'
import { Uploader } from 'vant'
import UploadPaper from './upload-paper.vue'

/**
 * Kept in a variable because tests check which toasts appeared; the calls are cleared before each
 * test so an earlier 保存成功 cannot count.
 */
const toast = vi.spyOn(ui, 'showToast').mockImplementation(() => {})
const calls = trackCalls()
const SAVE = 'paper/save-student-paper'

const CHOICE = 'pages/buttons/class-list/paper/index'
const LIST = 'pages/buttons/class-list/paper/student-list'
const UPLOAD = 'pages/buttons/class-list/paper/upload-paper'
const TWO_FILED = {
  xs: [{ url: '/uploads/p1.png' }, { url: '/uploads/p2.png' }],
  save: ['/uploads/p1.png', '/uploads/p2.png'],
}

let filed = TWO_FILED
let paperQuery = ''
/**
 * Filled as soon as a file is received, before any delay or refusal, so its length counts uploads
 * sent and not uploads finished.
 */
let uploads: { token: string | null; name: string }[] = []
let uploadFails = new Set<string>()
let refuseSave = false
let uploadDelay = 0
let slowFiles = new Set<string>()
beforeEach(() => {
  uploadDelay = 0
  slowFiles = new Set()
  filed = TWO_FILED
  uploads = []
  uploadFails = new Set()
  refuseSave = false
  toast.mockClear()
  server.use(
    fake(paper.studentPaper, ({ query }) => {
      paperQuery = `?${query}`
      return filed
    }),
    // The service answers with the saved addresses on its own origin.
    fake(paper.save, ({ body }) =>
      refuseSave
        ? { refuse: { code: 400, msg: '图片地址无效' } }
        : { save: (body as { imagesUrl: string[] }).imagesUrl.map((a) => `${location.origin}${a}`) },
    ),
    // Multipart: read as form data, which the typed fake does not do.
    http.post(api(upload.photo.path), async ({ request }) => {
      const file = (await request.formData()).get('file') as File
      uploads.push({ token: request.headers.get('teacher-token'), name: file.name })
      // `uploadDelay` slows down every upload. With it at 0, just the files in `slowFiles` wait,
      // for 100 ms, which lets a test decide which of two is answered last.
      if (uploadDelay || slowFiles.has(file.name)) await delay(uploadDelay || 100)
      if (uploadFails.has(file.name)) return HttpResponse.json(envelope(null, 400, '不是图片'))
      return HttpResponse.json(envelope(`/uploads/new-${file.name}`))
    }),
  )
})
// Two tests put fake timers in place. Left there, they would stop timeouts in later tests from
// running by themselves.
afterEach(() => vi.useRealTimers())

/**
 * `below` lists the stack from the bottom up, with the student list directly under the upload
 * screen. Passing the paper choice as `further` gives CHOICE, LIST, UPLOAD.
 */
async function open(further: string[] = []) {
  const page = await mountPage(UploadPaper, {
    route: `/${UPLOAD}`,
    query: { id: '7', name: '王小明', class_list_id: '1', paper_id: '5', paper_name: '期中测验' },
    below: [...further, `/${LIST}?class_list_id=1&paper_id=5&name=期中测验`],
  })
  await until(page, () => calls.done('paper/get-student-paper') === 1)
  return page
}

const uploader = (page: MountedPage) => page.screen.find('[data-test="paper-uploader"]')
const previews = (page: MountedPage) => uploader(page).findAll('.van-uploader__preview')
const saved = () => calls.bodies<{ imagesUrl: string[] }>(SAVE)
/** Every picture picked has had its upload answered: the uploader shows none still uploading. */
const uploadsSettled = (page: MountedPage, sent: number) => () =>
  uploads.length === sent && uploader(page).findAll('.van-uploader__mask').length === 0

async function pick(page: MountedPage, ...names: string[]) {
  const files = names.map((n) => new File([new Uint8Array([137, 80, 78, 71])], n, { type: 'image/png' }))
  const input = uploader(page).find('input[type="file"]')
  // Puts the files on the input itself, as a user's choice would. `configurable` lets a second
  // pick redefine the property on the same input; without it that would throw.
  Object.defineProperty(input.element, 'files', { value: files, configurable: true })
  await input.trigger('change')
}

async function remove(page: MountedPage, index: number) {
  await previews(page)[index].find('.van-uploader__preview-delete').trigger('click')
  await page.settle()
}

/**
 * Waits for exactly one finished save, so it suits one submit per test. A refused save counts as
 * finished too.
 */
async function submit(page: MountedPage) {
  await page.screen.find('[data-test="paper-submit"]').trigger('click')
  await until(page, () => calls.done(SAVE) === 1)
}

describe('the paper upload screen', () => {
  it('shows the paper and student and the filed pictures', async () => {
    const page = await open()
    expect(paperQuery).toBe('?student_id=7&paper_id=5')
    expect(page.screen.find('.ly-navbar__title').text()).toBe('上传试卷')
    expect(page.screen.find('[data-test="ly-navbar-back"]').exists()).toBe(false)
    expect(page.screen.find('[data-test="paper-name"]').text()).toBe('试卷：期中测验')
    expect(page.screen.find('[data-test="paper-student-name"]').text()).toBe('学生姓名：王小明')
    expect(previews(page).map((p) => p.find('img').attributes('src'))).toEqual([
      '/uploads/p1.png',
      '/uploads/p2.png',
    ])
  })

  // The list goes from p1, p2 to p1, p2, new-c and, with index 0 removed, to p2, new-c. The saved
  // body must hold that order, and the ids from the query must arrive as numbers.
  it('two filed, one added, the first removed: saves the second old address then the new one', async () => {
    const page = await open()
    await pick(page, 'c.png')
    await until(page, uploadsSettled(page, 1))
    // the uploader's own fresh token (empty without a session), not the one of a service call
    expect(uploads[0].token).not.toBeNull()
    await remove(page, 0)
    // Replaced after the upload has settled and before the save, so that the screen's 2 s wait
    // starts on the fake clock. At 1999 ms the screen still stands; one more millisecond takes it
    // off.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    await submit(page)
    expect(saved()).toEqual([
      { student_id: 7, paper_id: 5, imagesUrl: ['/uploads/p2.png', '/uploads/new-c.png'], class_list_id: 1 },
    ])
    expect(toast).toHaveBeenCalledWith(expect.objectContaining({ title: '保存成功', duration: 2000 }))
    vi.advanceTimersByTime(1999)
    await page.settle()
    expect(page.routes()).toEqual([LIST, UPLOAD])
    vi.advanceTimersByTime(1)
    await page.settle()
    expect(page.routes()).toEqual([LIST])
  })

  it('a double tap on 提交 saves once', async () => {
    const page = await open()
    const button = page.screen.find('[data-test="paper-submit"]')
    // Both taps come before the first save is answered, so the second one has to be ignored while
    // the first is under way.
    await button.trigger('click')
    await button.trigger('click')
    await until(page, () => calls.done(SAVE) === 1)
    expect(calls.sent(SAVE)).toBe(1)
  })

  it('left before its 2 s are up, the screen does not take the screens below off the stack', async () => {
    // The paper choice lies under the list so that one step back too many would show: the stack
    // would then be CHOICE alone.
    const page = await open([`/${CHOICE}?id=1`])
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    await submit(page)
    vi.advanceTimersByTime(500)
    // the user goes back while the toast stands
    navigateBack(1)
    await page.settle()
    expect(page.routes()).toEqual([CHOICE, LIST])
    // Together with the 500 ms before, this reaches the full 2000 ms, the moment at which the
    // screen would have gone back had it stayed open.
    vi.advanceTimersByTime(1500)
    await page.settle()
    expect(page.routes()).toEqual([CHOICE, LIST])
  })

  it('saving with every picture removed sends an empty list', async () => {
    const page = await open()
    // Removes from the end, so index 0 still points at the other picture afterwards.
    await remove(page, 1)
    await remove(page, 0)
    await submit(page)
    expect(saved()).toEqual([{ student_id: 7, paper_id: 5, imagesUrl: [], class_list_id: 1 }])
  })

  it('takes at most 4 pictures: of three picked beside two filed only two are sent, then no more', async () => {
    const page = await open()
    // Two filed and three picked make five. The limit of 4 leaves room for two, so e.png is
    // dropped and never sent.
    await pick(page, 'c.png', 'd.png', 'e.png')
    await until(page, uploadsSettled(page, 2))
    expect(uploads.map((u) => u.name)).toEqual(['c.png', 'd.png'])
    expect(previews(page)).toHaveLength(4)
    expect(uploader(page).find('.van-uploader__upload').isVisible()).toBe(false)
    // a fifth picture is refused even when the chooser hands one over: once the uploader has read
    // it (and offered it), it is gone again and nothing is sent
    const offered = () => page.screen.findComponent(Uploader).emitted('update:modelValue')?.length ?? 0
    const before = offered()
    await pick(page, 'f.png')
    await until(page, () => offered() > before)
    expect(previews(page)).toHaveLength(4)
    await submit(page)
    expect(uploads.map((u) => u.name)).toEqual(['c.png', 'd.png'])
    expect(saved()[0].imagesUrl).toEqual([
      '/uploads/p1.png',
      '/uploads/p2.png',
      '/uploads/new-c.png',
      '/uploads/new-d.png',
    ])
  })

  // Either may be answered first: the one still uploading shows its progress until it is done.
  it.each([['bad.png'], ['good.png']])(
    'a failed upload adds no address and leaves no picture without one (%s answered last)',
    async (last) => {
      filed = { xs: [], save: [] }
      uploadFails = new Set(['bad.png'])
      slowFiles = new Set([last])
      const page = await open()
      await pick(page, 'bad.png', 'good.png')
      // Settled uploads alone are not enough: the failed picture must also be gone, which leaves
      // one preview out of two.
      await until(page, () => uploadsSettled(page, 2)() && previews(page).length === 1)
      await submit(page)
      expect(saved()[0].imagesUrl).toEqual(['/uploads/new-good.png'])
    },
  )

  it('a save tapped while a picture is still uploading waits for its address', async () => {
    // Long enough for the tap to fall between the file's arrival and its reply. Saving at once
    // would send just the two old addresses.
    uploadDelay = 200
    const page = await open()
    await pick(page, 'c.png')
    // received, its reply still to come
    await until(page, () => uploads.length === 1)
    await submit(page)
    expect(saved()[0].imagesUrl).toEqual(['/uploads/p1.png', '/uploads/p2.png', '/uploads/new-c.png'])
  })

  it('a refused save stays on the screen with its pictures', async () => {
    refuseSave = true
    const page = await open()
    // The wait inside `submit` ends with the refusal, so the checks that follow see the screen
    // after the answer and not before it.
    await submit(page)
    expect(toast).not.toHaveBeenCalledWith(expect.objectContaining({ title: '保存成功' }))
    expect(page.routes()).toEqual([LIST, UPLOAD])
    expect(previews(page)).toHaveLength(2)
  })
})

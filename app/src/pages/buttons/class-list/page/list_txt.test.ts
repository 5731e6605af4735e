/*
 * Drives the note editor screen against a faked save call. A test puts a lesson sheet in the cache
 * under `roll_data_json`, opens the editor on one note by its position, edits or uploads, submits,
 * and then compares the posted body with the full sheet expected. The page stack starts with the
 * lesson screen below the editor, so going back can be seen as a change in `routes()`. Toasts are
 * silenced and recorded.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { http, HttpResponse } from 'msw'
import { classSchedule } from '@tavrin/wire/contracts'
import { api, envelope, fake, server } from '@/test/server'
import { mountPage, type MountedPage } from '@/test/page-stack'
import { trackCalls, until } from '@/test/kit'
import * as ui from '@/platform/ui'
import { removeCache, setCache } from '@/utils/cache'
import ListTxt from './list_txt.vue'
import { defaultNotes, type LessonSheet } from './sheet'

const toast = vi.spyOn(ui, 'showToast').mockImplementation(() => {})
const calls = trackCalls()
const posted = () => calls.bodies('class-schedule/change-json')

beforeEach(() => {
  toast.mockClear()
  server.use(
    // The service stores the notes with their defaults filled in and hands the sheet back.
    fake(classSchedule.changeJson, ({ body }) => {
      // A sheet with notes comes back with `image` 0 and `url` '' where they were absent; one
      // without notes comes back as an empty object.
      const { text } = (body as { roll_data_json: LessonSheet }).roll_data_json
      return text
        ? {
            text: text.map((n) => ({ title: n.title, val: n.val, image: n.image ?? 0, url: n.url ?? '' })),
          }
        : {}
    }),
  )
})
// The cached sheet and the fake clock outlive a page, so both are reset here even when a test
// fails halfway.
afterEach(() => {
  removeCache('roll_data_json')
  vi.useRealTimers()
})

/**
 * `key` is the position of the note in the sheet's `text`, so '1' opens 错题反馈 among the defaults.
 * Fill the cache before calling this, as the tests do; the page is mounted and settled by the time
 * it returns.
 */
async function open(key: string) {
  const page = await mountPage(ListTxt, {
    route: '/pages/buttons/class-list/page/list_txt',
    query: { key, id: '31', classId: '9' },
    below: ['/pages/buttons/class-list/page/roll_list_msg?id=9&key=0'],
  })
  await page.settle()
  return page
}

/**
 * Waits until exactly one save has finished, whether it succeeded or failed, so it fits a single
 * submit per test.
 */
async function submit(page: MountedPage) {
  await page.screen.find('[data-test="note-submit"]').trigger('click')
  await until(page, () => calls.done('class-schedule/change-json') === 1)
}

describe('the note editor', () => {
  it('edits one default note and posts the whole sheet, then goes back after the toast', async () => {
    setCache('roll_data_json', { text: defaultNotes() })
    const page = await open('1')
    expect(page.screen.text()).toContain('错题反馈')
    const field = page.screen.find('[data-test="note-text"] textarea')
    expect(field.attributes('placeholder')).toBe('请输入错题反馈')
    await field.setValue('第3题错得多')
    // The toast's wait before going back runs on the test's clock.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    // Only the two timeout functions are faked, and only after the page has opened, so `Date` and
    // promises behave as usual during the save.
    await submit(page)
    const text = defaultNotes()
    // Only the edited entry gains a `url`; the other three notes are posted with just title and
    // value, as they were cached.
    text[1] = { ...text[1], val: '第3题错得多', url: '' }
    // The id arrives in the query as the string '31' and must be posted as a number.
    expect(posted()).toEqual([{ id: 31, roll_data_json: { text } }])
    expect(toast).toHaveBeenCalledWith(expect.objectContaining({ title: '操作成功', duration: 1500 }))
    // The editor is still on top until the toast's 1500 ms have run; after that only the lesson
    // screen remains.
    expect(page.routes()).toHaveLength(2)
    vi.advanceTimersByTime(1500)
    await page.settle()
    expect(page.routes()).toEqual(['pages/buttons/class-list/page/roll_list_msg'])
  })

  it.each([
    { failure: 'no reply', reply: () => HttpResponse.error() },
    { failure: 'HTTP 502', reply: () => new HttpResponse('Bad Gateway', { status: 502 }) },
  ])('a save with $failure says so, keeps the typed note and stays', async ({ reply }) => {
    // msw tries handlers added later first, so this one answers in place of the fake set up in
    // `beforeEach`.
    server.use(http.post(api(classSchedule.changeJson.path), reply))
    setCache('roll_data_json', { text: defaultNotes() })
    const page = await open('1')
    await page.screen.find('[data-test="note-text"] textarea').setValue('第3题错得多')
    await submit(page)
    // Comparing the full list of titles also proves that no success toast was shown beside the
    // error.
    expect(toast.mock.calls.map(([t]) => t.title)).toEqual(['网络异常，请重试'])
    // Reads the element's live `value`, since typed text does not appear in a textarea's text
    // content.
    expect((page.screen.find('[data-test="note-text"] textarea').element as HTMLTextAreaElement).value).toBe(
      '第3题错得多',
    )
    expect(page.routes()).toHaveLength(2)
  })

  it('a picture note saved without a new upload keeps its address', async () => {
    setCache('roll_data_json', {
      switch: [],
      text: [{ title: '上课内容', val: '', image: 1, url: '/uploads/board.png' }],
    })
    const page = await open('0')
    expect(page.screen.find('[data-test="note-uploader"] img').attributes('src')).toBe('/uploads/board.png')
    await submit(page)
    // The address has to survive the round trip although nothing was uploaded: the sheet is
    // written back whole, so a dropped `url` would lose the stored picture.
    expect(posted()).toEqual([
      {
        id: 31,
        roll_data_json: {
          switch: [],
          text: [{ title: '上课内容', val: '', image: 1, url: '/uploads/board.png' }],
        },
      },
    ])
  })

  it('choosing "图片" sets the kind at once and shows the uploader instead of the text', async () => {
    setCache('roll_data_json', { text: defaultNotes() })
    const page = await open('0')
    await page.screen.find('[data-test="note-kind-image"]').trigger('click')
    expect(page.screen.find('[data-test="note-text"]').exists()).toBe(false)
    expect(page.screen.find('[data-test="note-uploader"]').exists()).toBe(true)
    await submit(page)
    // Nothing is uploaded here, so the posted `image` of 1 comes from the click on the kind alone.
    expect(
      (posted()[0] as { roll_data_json: { text: { image?: number }[] } }).roll_data_json.text[0].image,
    ).toBe(1)
  })

  it('a new upload replaces the address; removing the picture afterwards keeps it', async () => {
    // Serves two purposes: it records the token header of each upload, and its length tells when
    // the upload request has arrived.
    const headers: (string | null)[] = []
    server.use(
      http.post(api('upload/photo'), ({ request }) => {
        headers.push(request.headers.get('teacher-token'))
        return HttpResponse.json(envelope('/uploads/new.png'))
      }),
    )
    setCache('roll_data_json', { text: [{ title: '上课内容', val: '', image: 1, url: '/uploads/old.png' }] })
    const page = await open('0')
    await page.screen.find('[data-test="note-uploader"] .van-uploader__preview-delete').trigger('click')
    await page.settle()
    const file = new File([new Uint8Array([137, 80, 78, 71])], 'board.png', { type: 'image/png' })
    const picker = page.screen.find('[data-test="note-uploader"] input[type="file"]')
    // A file input's `files` does not accept a plain array by assignment, so the property is
    // redefined on the element before `change` is fired.
    Object.defineProperty(picker.element, 'files', { value: [file] })
    await picker.trigger('change')
    await until(page, () => headers.length === 1)
    // The uploader carries its token header (empty without a session).
    expect(headers[0]).not.toBeNull()
    // Lets the upload's reply reach the page before the picture is removed; otherwise the removal
    // could come before the new address is known.
    await page.settle()
    await page.screen.find('[data-test="note-uploader"] .van-uploader__preview-delete').trigger('click')
    await submit(page)
    // Removing the picture clears only the preview: `/uploads/new.png` is still posted, neither
    // the old address nor an empty one.
    expect(posted()).toEqual([
      {
        id: 31,
        roll_data_json: { text: [{ title: '上课内容', val: '', image: 1, url: '/uploads/new.png' }] },
      },
    ])
  })

  it('a double tap on "提交" saves once', async () => {
    setCache('roll_data_json', { text: defaultNotes() })
    const page = await open('0')
    const button = page.screen.find('[data-test="note-submit"]')
    await button.trigger('click')
    // `trigger` waits for the next render, not for the reply, so this second tap follows at once
    // without waiting for the first save to finish.
    await button.trigger('click')
    await until(page, 1)
    expect(calls.sent('class-schedule/change-json')).toBe(1)
  })
})

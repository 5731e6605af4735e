/*
 * Mounts the two class list pages, all classes and my own, on a stubbed reply, and follows their
 * rows through paging, filtering and clearing. The page gets its whole list in one call and shows
 * 20 rows at a time, while a filter searches everything that was read. Filtered rows are drawn
 * after the next paint, so the helpers here wait for a frame before the rows are counted.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { http, HttpResponse } from 'msw'
import { api, envelope, server } from '@/test/server'
import { mountPage, type MountedPage } from '@/test/page-stack'
import * as ui from '@/platform/ui'
import { trackCalls, until } from '@/test/kit'
import ClassIndex from './index.vue'
import MyClass from './my_class.vue'
import type { ClassEntry } from './classFilter'

vi.spyOn(ui, 'showToast').mockImplementation(() => {})
const calls = trackCalls()

/**
 * Odd ids are in 三年级 and even ones in 四年级; ids divisible by three are in 西城校区, the others in 东城校区.
 */
const entry = (i: number, extra: Partial<ClassEntry> = {}): ClassEntry => ({
  id: i,
  name: `班级${i}`,
  no: `C${100000 + i}`,
  gradeName: i % 2 ? '三年级' : '四年级',
  campusName: i % 3 ? '东城校区' : '西城校区',
  teacherName: `老师${i}`,
  show_week_day: '周六',
  show_time: '08:00-10:00',
  labelTxt: `标签${i}`,
  ...extra,
})
const many = (n: number) => Array.from({ length: n }, (_, i) => entry(i + 1))

/**
 * A failure is still an ordinary JSON reply: the code sits in the envelope and the data is null.
 */
function service(path: string, list: unknown, code = 200) {
  server.use(
    http.get(api(path), () =>
      HttpResponse.json(
        envelope(
          code === 200 ? { list, campus: ['东城校区', '西城校区'], grades: ['三年级', '四年级'] } : null,
          code,
          '没有权限',
        ),
      ),
    ),
  )
}

const screens = { all: ClassIndex, mine: MyClass } as const
const routeOf = { all: '/pages/buttons/class-list/index', mine: '/pages/buttons/class-list/my_class' }

async function open(kind: 'all' | 'mine') {
  const page = await mountPage(screens[kind], { route: routeOf[kind] })
  await until(page, 1)
  return page
}

const cells = (page: MountedPage) => page.screen.findAll('[data-test="class-cell"]')
/**
 * Looks through the whole document, not just the page's screen, to reach the parts of the dialog.
 */
const body = (test: string) => document.body.querySelector<HTMLElement>(`[data-test="${test}"]`)!
/**
 * The marked element may wrap the input or be the input itself.
 */
const input = (test: string) => body(test).querySelector('input') ?? (body(test) as HTMLInputElement)

/**
 * Setting `value` from script fires no event, so the input event is sent by hand for the page to
 * notice the text.
 */
function type(test: string, value: string) {
  const el = input(test)
  el.value = value
  el.dispatchEvent(new Event('input'))
}

/** The next paint and the task after it, where the filtered rows are drawn. */
async function afterPaint(page: MountedPage) {
  // Under fake timers nothing moves by itself; 20 ms covers one frame of about 16 ms and the task
  // after it.
  if (vi.isFakeTimers()) vi.advanceTimersByTime(20)
  else await new Promise<void>((done) => requestAnimationFrame(() => setTimeout(done, 0)))
  await page.settle()
}

/**
 * The dialog is opened before its fields are filled, and the typed values settle before the apply
 * button is tapped. Fields not named in `set` are left as they are.
 */
async function applyFilter(page: MountedPage, set: Record<string, string>) {
  await page.screen.find('[data-test="class-search"]').trigger('click')
  for (const [test, value] of Object.entries(set)) type(test, value)
  await page.settle()
  body('class-filter-apply').click()
  await page.settle()
  await afterPaint(page)
}

// Runs after a failed test as well, so that frozen timers never leak into the next one.
afterEach(() => vi.useRealTimers())

describe('the class lists', () => {
  it('shows 45 classes 20 at a time: 20, 40, 45, and a third scroll adds nothing', async () => {
    service('class-list/index', many(45))
    const page = await open('all')
    expect(page.screen.text()).toContain('班级管理')
    expect(cells(page)).toHaveLength(20)
    await page.reachBottom()
    expect(cells(page)).toHaveLength(40)
    await page.reachBottom()
    expect(cells(page)).toHaveLength(45)
    await page.reachBottom()
    expect(cells(page)).toHaveLength(45)
  })

  it('a filter after two pages searches all 45 classes, and clearing brings back exactly the 40 shown', async () => {
    service('class-list/index', many(45))
    const again = await open('all')
    // Brings the count to 40, the number that clearing must restore later.
    await again.reachBottom()
    // The name is matched as a part of the text, so "班级4" also finds 班级40 but not 班级14.
    await applyFilter(again, { 'class-filter-name': '班级4' })
    // 班级4 and 班级40..45: 41-45 were never shown but are found.
    expect(cells(again).map((c) => c.find('[data-test="class-cell-title"]').text())).toEqual(
      [4, 40, 41, 42, 43, 44, 45].map((i) => `班级${i}\t${i % 2 ? '三' : '四'}年级\t周六班`),
    )
    expect(again.screen.find('[data-test="class-filter-line"]').text()).toBe('当前筛选：，班级4')
    // All seven matches are already shown, so reaching the bottom must not bring in unfiltered
    // classes.
    await again.reachBottom()
    expect(cells(again)).toHaveLength(7)
    await again.screen.find('[data-test="class-filter-clear"]').trigger('click')
    // The first screen at once, the rest in the next frames.
    await vi.waitFor(() => expect(cells(again)).toHaveLength(40))
    expect(again.screen.find('[data-test="class-filter-line"]').exists()).toBe(false)
    // Paging goes on from the restored 40 and ends at 45.
    await again.reachBottom()
    expect(cells(again)).toHaveLength(45)
  })

  it('a list of 3,000 read a slice at a time: the first page, then a filter over all of it', async () => {
    service('class-list/index', many(3000))
    const page = await open('all')
    await vi.waitFor(() => expect(cells(page)).toHaveLength(20))
    // The name alone matches 299 and 2990 to 2999, eleven classes; the teacher leaves 2999, the
    // one before the last of the list.
    await applyFilter(page, { 'class-filter-name': '班级299', 'class-filter-teacher': '老师2999' })
    await vi.waitFor(() =>
      expect(cells(page).map((c) => c.find('[data-test="class-cell-title"]').text().split('\t')[0])).toEqual([
        '班级2999',
      ]),
    )
    await page.screen.find('[data-test="class-filter-clear"]').trigger('click')
    // One page had been shown before the filter, so clearing gives 20 rows without waiting for
    // later frames.
    expect(cells(page)).toHaveLength(20)
  })

  it('the campus list shows the label and the time, and a tap opens the class', async () => {
    service('class-list/index', [entry(7)])
    const all = await open('all')
    expect(cells(all)[0].find('[data-test="class-cell-label"]').text()).toBe('标签7')
    expect(cells(all)[0].find('[data-test="class-cell-time"]').text()).toBe('08:00-10:00')
    await cells(all)[0].trigger('click')
    await all.settle()
    expect(all.routes().at(-1)).toBe('pages/buttons/class-list/page/info')
    // The id is the number 7 in the entry but text in the page's query.
    expect(all.pages().at(-1)?.query).toEqual({ id: '7' })
  })

  it('my classes come from their own call and show the campus as the second line', async () => {
    service('class-list/me-list', [entry(7)])
    const mine = await open('mine')
    expect(calls.calls.map((c) => c.path)).toEqual(['class-list/me-list'])
    // Id 7 is not divisible by three, hence 东城校区.
    expect(cells(mine)[0].find('[data-test="class-cell-label"]').text()).toBe('东城校区')
  })

  it.each([
    ['all', ['有老师', '没老师']],
    ['mine', ['有老师']],
  ] as const)('the teacher filter on %s keeps %o', async (kind, names) => {
    // One class matches, one has no teacher and one has another teacher. The second tells the
    // lists apart: it stays among all classes and drops out of my own.
    const list = [
      entry(1, { name: '有老师', teacherName: '王老师' }),
      entry(2, { name: '没老师', teacherName: '' }),
      entry(3, { name: '别人', teacherName: '李老师' }),
    ]
    service(kind === 'all' ? 'class-list/index' : 'class-list/me-list', list)
    const page = await open(kind)
    await applyFilter(page, { 'class-filter-teacher': '王' })
    expect(cells(page).map((c) => c.find('[data-test="class-cell-title"]').text().split('\t')[0])).toEqual(
      names,
    )
  })

  it('"确定并查看" with nothing set shows every class without a scroll, without the filter line, and closes after 200 ms', async () => {
    service('class-list/index', many(45))
    const page = await open('all')
    // Faked after the page has opened, since opening waits for a real reply.
    vi.useFakeTimers()
    await applyFilter(page, {})
    // The first block a frame after the tap; the rest a block a frame after it.
    expect(cells(page)).toHaveLength(8)
    // Together with the 20 ms inside `applyFilter` this makes 120 ms: enough for the remaining 37
    // rows, too early for the dialog to close.
    vi.advanceTimersByTime(100)
    await page.settle()
    expect(cells(page)).toHaveLength(45)
    // The button stays busy while the dialog waits to close, even though the rows are complete.
    expect(body('class-filter-apply').getAttribute('aria-busy')).toBe('true')
    expect(body('class-filter-apply').textContent?.trim()).toBe('确定并查看')
    expect(page.screen.find('[data-test="class-filter-line"]').exists()).toBe(false)
    expect(body('screen-dialog-mask').style.display).not.toBe('none')
    // Now 220 ms after the tap, past the 200 ms at which the dialog closes.
    vi.advanceTimersByTime(100)
    await page.settle()
    expect(body('screen-dialog-mask').style.display).toBe('none')
    // Opening again takes the busy look away.
    await page.screen.find('[data-test="class-search"]').trigger('click')
    expect(body('class-filter-apply').getAttribute('aria-busy')).toBe('false')
  })

  it('the grade list opens below its field, inside the dialog, without covering its title', async () => {
    service('class-list/index', many(3))
    const page = await open('all')
    await page.screen.find('[data-test="class-search"]').trigger('click')
    // The dialog's body and the grade field as a phone lays out the half-screen dialog.
    const rect = (top: number, bottom: number) => ({ top, bottom }) as DOMRect
    // The test DOM does no layout and would report zero for every edge, so the positions are
    // supplied here.
    vi.spyOn(document.querySelector('[data-select-bounds]')!, 'getBoundingClientRect').mockReturnValue(
      rect(528, 790),
    )
    const grade = body('class-filter-grade')
    vi.spyOn(grade, 'getBoundingClientRect').mockReturnValue(rect(578, 614))
    // Focus opens the list, so both rectangles have to be in place before it.
    grade.querySelector('input')!.dispatchEvent(new Event('focus'))
    await page.settle()
    const list = grade.querySelector<HTMLElement>('[data-test="ly-select-list"]')!
    expect(list.classList.contains('ly-select__list--up')).toBe(false)
    // Below the field there are 790 - 614 = 176 px and above it 578 - 528 = 50, so the list opens
    // downward. Its height is 8 px less than the room below.
    expect(list.style.maxHeight).toBe('168px')
  })

  it('the tap shows the busy look and keeps the first block of rows it had; the filtered rows come after the next paint', async () => {
    service('class-list/index', many(45))
    const page = await open('all')
    await page.screen.find('[data-test="class-search"]').trigger('click')
    type('class-filter-name', '班级4')
    await page.settle()
    // Kept as strings, because a row element may be reused and its text changed by the filtered
    // rows.
    const before = cells(page).map((c) => c.text())
    body('class-filter-apply').click()
    await page.settle()
    expect(body('class-filter-apply').getAttribute('aria-busy')).toBe('true')
    // The old texts are still there, cut to the first block of eight: the busy look is painted
    // before the filtering work shows.
    expect(cells(page).map((c) => c.text())).toEqual(before.slice(0, 8))
    await afterPaint(page)
    expect(cells(page).map((c) => c.find('[data-test="class-cell-title"]').text().split('\t')[0])).toEqual(
      [4, 40, 41, 42, 43, 44, 45].map((i) => `班级${i}`),
    )
  })

  it('a failed call leaves the list empty, and the filter finds nothing', async () => {
    service('class-list/index', null, 403)
    const page = await open('all')
    // The refused call still counts as answered, so `open` returns with no rows.
    expect(cells(page)).toHaveLength(0)
    // Applying a filter must also work when no class was ever read.
    await applyFilter(page, { 'class-filter-name': '班' })
    expect(cells(page)).toHaveLength(0)
  })
})

/*
 * Mounts the class picker as a page of the test page stack, with the class list answered by a fake
 * server handler, and follows a user through paging, filtering, searching and opening a row. Rows
 * are read from the page, whereas dialog parts are looked up in the whole document body. The tests
 * share one replaceable list of classes, put back before each test, and expected counts follow
 * from how that list is generated.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { classList } from '@tavrin/wire/contracts'
import { fake, server } from '@/test/server'
import { until } from '@/test/kit'
import { mountPage, type MountedPage } from '@/test/page-stack'
import { defineComponent, h } from 'vue'
import ClassPicker from './classPicker.vue'

/**
 * Wraps the picker in a screen with fixed props, so the same tests can run it with either title
 * and history route.
 */
const picker = (
  title: string,
  target: '/pages/buttons/by/student/history' | '/pages/buttons/yk/student/history',
) => defineComponent({ render: () => h(ClassPicker, { title, target }) })
const ByIndex = picker('补课管理', '/pages/buttons/by/student/history')
const YkIndex = picker('约课管理', '/pages/buttons/yk/student/history')

/**
 * The first two characters of the campus go into the name: entry(1, '西山校区', '一年级') is named
 * 西山一年级思维1班 and numbered C100001.
 */
const entry = (i: number, campus: string, grade: string) => ({
  id: i,
  name: `${campus.slice(0, 2)}${grade}思维${i}班`,
  no: `C${100000 + i}`,
  gradeName: grade,
  campusName: campus,
  teacherName: '陈静',
  show_week_day: '周六',
  show_time: '14:00-16:00',
  labelTxt: '',
})
// 45 classes: every third one on 西山校区, grades in turn.
const CLASSES = Array.from({ length: 45 }, (_, i) =>
  entry(i + 1, i % 3 === 0 ? '西山校区' : '东湖校区', ['一年级', '二年级', '三年级', '四年级'][i % 4]),
)
/**
 * The handler reads this variable when a request arrives, so a test can swap the list as long as
 * it does so before opening the page.
 */
let classes = CLASSES
beforeEach(() => {
  classes = CLASSES
  server.use(
    fake(classList.index, () => ({ list: classes, campus: ['东湖校区', '西山校区'], grades: ['一年级'] })),
  )
})

async function open(screen = ByIndex, route = '/pages/buttons/by/index'): Promise<MountedPage> {
  const page = await mountPage(screen, { route })
  await until(page, 1)
  return page
}
const rows = (page: MountedPage) => page.screen.findAll('[data-test="picker-row"]')
const inDialog = <E extends Element = HTMLElement>(test: string) =>
  document.body.querySelector<E & HTMLElement>(`[data-test="${test}"]`)
/**
 * Setting `value` from script fires no event, so the input event is dispatched by hand for the
 * component to notice the text.
 */
async function type(page: MountedPage, input: HTMLInputElement | null, text: string): Promise<void> {
  input!.value = text
  input!.dispatchEvent(new Event('input'))
  await page.settle()
}

describe('the shared class picker', () => {
  it('pages 45 classes by 20 on each scroll to the end, and opens the history of a row', async () => {
    const page = await open()
    expect(page.screen.find('.ly-navbar__title').text()).toBe('补课管理')
    const counts = [rows(page).length]
    // Three scrolls for two further pages: the third finds the list used up and must leave it at
    // 45.
    for (let i = 0; i < 3; i++) {
      await page.reachBottom()
      counts.push(rows(page).length)
    }
    expect(counts).toEqual([20, 40, 45, 45])
    expect(rows(page)[0].find('[data-test="picker-title"]').text()).toBe('西山一年级思维1班\t一年级\t周六班')
    await rows(page)[1].trigger('click')
    await page.settle()
    expect(page.routes().at(-1)).toBe('pages/buttons/by/student/history')
    // The second row is class 2; its id arrives as text because it travels in the page's query.
    expect(page.pages().at(-1)?.query).toMatchObject({ id: '2' })
  })

  it('counts a search within the campus filter, matches class numbers, and restores the pages when both are cleared', async () => {
    const page = await open(YkIndex, '/pages/buttons/yk/index')
    expect(page.screen.find('.ly-navbar__title').text()).toBe('约课管理')
    // One page is added before filtering, so that the 40 rows expected after clearing prove the
    // paging position was kept.
    await page.reachBottom()
    expect(rows(page)).toHaveLength(40)

    await page.screen.find('[data-test="picker-filter"]').trigger('click')
    await type(page, inDialog<HTMLInputElement>('picker-campus')!.querySelector('input'), '西山')
    // A value from the selector applies at once: 15 classes of 西山校区.
    expect(rows(page)).toHaveLength(15)
    expect(page.screen.find('[data-test="picker-filter-line"]').text()).toBe('当前筛选：西山')

    await page.screen.find('[data-test="picker-search"]').trigger('click')
    await page.settle()
    // An empty search text counts as 0 results here, even though an empty criterion matches
    // everything and 15 filtered rows are listed.
    expect(inDialog('picker-count')!.textContent).toBe('共计0条结果')
    // "1班" in name+number: classes 1, 31 … of which 西山 are 1 and 31 (i % 3 === 0 for i = 0, 30).
    await type(page, inDialog<HTMLInputElement>('picker-search-text'), '1班')
    expect(inDialog('picker-count')!.textContent).toBe('共计2条结果')
    // C100016 belongs to i = 15, which is divisible by 3 and so on 西山校区; 15 % 4 = 3 makes it 四年级.
    await type(page, inDialog<HTMLInputElement>('picker-search-text'), 'C100016')
    expect(inDialog('picker-count')!.textContent).toBe('共计1条结果')
    inDialog('picker-apply')!.click()
    await page.settle()
    // The title is tab-separated, so the part before the first tab is the class name.
    expect(rows(page).map((r) => r.find('[data-test="picker-title"]').text().split('\t')[0])).toEqual([
      '西山四年级思维16班',
    ])
    expect(page.screen.find('[data-test="picker-search-line"]').text()).toBe('当前搜索：C100016')

    await page.screen.find('[data-test="picker-filter-clear"]').trigger('click')
    await page.settle()
    // The search alone remains.
    expect(rows(page)).toHaveLength(1)
    await page.screen.find('[data-test="picker-search-clear"]').trigger('click')
    await page.settle()
    expect(rows(page)).toHaveLength(40)
    await page.reachBottom()
    expect(rows(page)).toHaveLength(45)
  })

  it('keeps the busy look of 确定并查看 until the dialog opens again, and closes the dialog 200 ms later', async () => {
    // Installed before the page is mounted, so the closing delay runs on the faked clock. The
    // `finally` gives real timers back even when a check fails, keeping later tests from hanging
    // on a stopped clock.
    vi.useFakeTimers()
    try {
      const page = await open()
      await page.screen.find('[data-test="picker-filter"]').trigger('click')
      await page.settle()
      inDialog('picker-apply')!.click()
      await page.settle()
      // The mask element is kept and checked by its display style, since a closed dialog is hidden
      // and not removed from the document.
      const mask = inDialog('screen-dialog-mask')!
      expect(inDialog('picker-apply')!.classList.contains('van-button--loading')).toBe(true)
      expect(mask.style.display).not.toBe('none')
      vi.advanceTimersByTime(200)
      await page.settle()
      expect(mask.style.display).toBe('none')
      await page.screen.find('[data-test="picker-filter"]').trigger('click')
      await page.settle()
      // The same button was busy through the whole closing; reopening is what resets it.
      expect(inDialog('picker-apply')!.classList.contains('van-button--loading')).toBe(false)
    } finally {
      vi.useRealTimers()
    }
  })

  it('shows an empty list without placeholder when the school has no classes', async () => {
    classes = []
    const page = await open()
    expect(rows(page)).toHaveLength(0)
    expect(page.screen.find('.ly-kong').exists()).toBe(false)
  })
})

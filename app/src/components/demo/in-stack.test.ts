/*
 * Runs the shared page helpers and overlay widgets inside a test page stack, because their
 * behaviour depends on a page being shown, covered, scrolled to its end or left. Each test builds
 * a small screen, hands the helper's result out of its setup into an outer variable, then moves
 * through the stack and checks the routes, the helper's state or the document. Delays are stepped
 * on a faked clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, onMounted, ref } from 'vue'
import { mountPage } from '@/test/page-stack'
import { navigateTo, navigateBack } from '@/platform/navigator'
import lyNavbar from '@/components/lyNavbar/lyNavbar.vue'
import lyToast from '@/components/lyToast/lyToast.vue'
import screenDialog from '@/components/screenDialog/screenDialog.vue'
import { usePage } from '@/utils/feedback'
import { usePagedList, type Query } from '@/utils/paging'
import { useReveal } from '@/utils/reveal'

/** A test screen whose setup is `setup`. */
const screenOf = (setup: () => () => ReturnType<typeof h>) => defineComponent({ setup })

// Faked before any screen mounts, so timers started during setup are already under the test's
// control.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('the frame inside a real page stack', () => {
  it('the paged list fetches on each show and each scroll to the end, appending the next page', async () => {
    const asked: Query[] = []
    // Pages 1 and 2 are full with 20 rows and page 3 has 5. Ids start at page × 100, so 100, 200
    // and 300 begin the pages and no list key repeats.
    const fetcher = async (_url: string, query: Query) => {
      asked.push(query)
      const page = Number(query.page)
      return {
        code: 200,
        msg: '',
        data: Array.from({ length: page < 3 ? 20 : 5 }, (_, i) => ({ id: page * 100 + i })),
      }
    }
    // Assigned when the screen's setup runs inside mountPage; the `!` only tells the compiler so,
    // and reading it earlier gives undefined.
    let list!: ReturnType<typeof usePagedList<{ id: number }>>
    const Screen = screenOf(() => {
      list = usePagedList<{ id: number }>('announcement/index', { fetcher })
      return () =>
        h(
          'ul',
          list.lists.map((e) => h('li', { key: String(e.id) })),
        )
    })
    const page = await mountPage(Screen, { route: '/pages/campus/index', below: ['/pages/home/index'] })
    expect(asked.map((q) => q.page)).toEqual([1])
    await page.reachBottom()
    expect(asked.map((q) => q.page)).toEqual([1, 2])
    // open a detail screen and come back: the next page is appended
    navigateTo('/pages/campus/info', { animationType: 'none' })
    await page.settle()
    navigateBack()
    await page.settle()
    // Coming back counts as another show, which fetches page 3 on top of the rows already held: 20
    // + 20 + 5 = 45.
    expect(asked.map((q) => q.page)).toEqual([1, 2, 3])
    expect(list.lists).toHaveLength(45)
    // The short third page has ended the list, so this scroll must send no fourth request.
    await page.reachBottom()
    expect(asked).toHaveLength(3)
    expect(page.screen.findAll('li')).toHaveLength(45)
  })

  it('msg with isBack goes back one page 1500 ms after the toast', async () => {
    let feedback!: ReturnType<typeof usePage>
    const Screen = screenOf(() => {
      feedback = usePage()
      return () => h('div')
    })
    const page = await mountPage(Screen, { below: ['/pages/home/index'] })
    feedback.msg({ title: '提交成功', isBack: true })
    // One millisecond short of the delay the page must still be there; the next millisecond
    // removes it.
    await vi.advanceTimersByTimeAsync(1499)
    expect(page.routes()).toEqual(['pages/home/index', 'pages/test/index'])
    await vi.advanceTimersByTimeAsync(1)
    expect(page.routes()).toEqual(['pages/home/index'])
  })

  it('lyNavbar three pages above home offers home, which returns to it', async () => {
    const Screen = screenOf(() => () => h(lyNavbar, { title: '详情', rightShow: true }))
    const page = await mountPage(Screen, {
      route: '/pages/campus/info',
      below: ['/pages/home/index', '/pages/buttons/class-list/index', '/pages/buttons/class-list/page/info'],
    })
    expect(page.screen.find('[data-test="ly-navbar-back"]').exists()).toBe(true)
    // Home is already at the bottom of the stack, so the button has to drop the three pages above
    // it and not open a second home.
    await page.screen.find('[data-test="ly-navbar-home"]').trigger('click')
    await page.settle()
    expect(page.routes()).toEqual(['pages/home/index'])
  })

  it('the reveal count of a screen doubles 500 ms after its scroll to the end', async () => {
    let reveal!: ReturnType<typeof useReveal>
    const Screen = screenOf(() => {
      // Starts at 10 of 35 rows, so a single doubling gives 20, still below the total.
      reveal = useReveal(10, () => 35)
      return () => h('div')
    })
    const page = await mountPage(Screen)
    await page.reachBottom()
    // The loading state starts at the scroll itself; the count is checked once the 500 ms have
    // passed.
    expect(reveal.status).toBe('loading')
    await vi.advanceTimersByTimeAsync(500)
    expect(reveal.count).toBe(20)
  })
})

describe('overlays drawn over the whole app belong to their page', () => {
  it('a dialog and a toast of a covered page step aside and come back with it', async () => {
    let dialog!: { show(): void }
    const Screen = screenOf(() => {
      const feedback = usePage()
      const dialogRef = ref<{ show(): void }>()
      // Template refs are filled only once the component is mounted, so the dialog's handle cannot
      // be taken during setup.
      onMounted(() => {
        dialog = dialogRef.value!
        feedback.showLoading()
      })
      return () =>
        h('div', [h(screenDialog, { ref: dialogRef, title: '筛选' }), h(lyToast, { name: 'loading' })])
    })
    const page = await mountPage(Screen, { below: ['/pages/home/index'] })
    dialog.show()
    await page.settle()
    // Both are functions so that each check queries the document again. They also differ in kind:
    // a dialog that steps aside stays in the document with display none, whereas the toast is
    // taken out of it.
    const mask = () => document.body.querySelector<HTMLElement>('[data-test="screen-dialog-mask"]')!
    const toast = () => document.body.querySelector('[data-test="ly-toast"]')
    expect(mask().style.display).not.toBe('none')
    expect(toast()).not.toBeNull()
    navigateTo('/pages/campus/index', { animationType: 'none' })
    await page.settle()
    expect(mask().style.display).toBe('none')
    expect(toast()).toBeNull()
    navigateBack()
    await page.settle()
    // Nothing calls show() or showLoading() again, so both overlays must have remembered being
    // open while their page was covered.
    expect(mask().style.display).not.toBe('none')
    expect(toast()).not.toBeNull()
  })
})

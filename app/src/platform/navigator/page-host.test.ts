/*
 * Checks what the user gets when the import of a screen fails: an error view with retry and back,
 * and a reload when it fails again while the service answers. `openCourse` opens the course page
 * over a home page, with a loader that fails a set number of times; each test then presses a
 * button of the error view. The `recovery` object is shared by the tests, so its flag and spies
 * are reset after each one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, type Component } from 'vue'
import { mountPage, type MountedPage } from '@/test/page-stack'
import { navigateTo, onLoad } from '.'
import { recovery } from './recovery'

const loads: string[] = []
const Course = defineComponent({
  setup() {
    onLoad((q) => loads.push(JSON.stringify(q)))
    return () => h('div', { class: 'course' }, 'course')
  },
})
const COURSE = '/pages/buttons/course/index'
const Home: Component = { render: () => h('div', 'home') }

/** A loader that fails `failures` times (as a fetch of a chunk offline does), then gives the screen. */
function flaky(failures: number) {
  const loader = vi.fn(async (): Promise<Component> => {
    // The mock records a call before running it, so the current one is counted. With `failures` 1,
    // the first call sees 1 <= 1 and throws; the second sees 2 <= 1 and gives the screen.
    if (loader.mock.calls.length <= failures)
      throw new TypeError('Failed to fetch dynamically imported module')
    return Course
  })
  return loader
}

vi.spyOn(console, 'error').mockImplementation(() => {})
const reload = vi.spyOn(recovery, 'reload').mockImplementation(() => {})
const reachable = vi.spyOn(recovery, 'reachable')
afterEach(() => {
  // Left set, it would make the next test's first failure count as a repeated one.
  recovery.failedBefore = false
  loads.length = 0
  reload.mockClear()
  reachable.mockReset()
})

async function openCourse(
  failures: number,
): Promise<{ page: MountedPage; loader: ReturnType<typeof flaky> }> {
  const loader = flaky(failures)
  const page = await mountPage(Home, {
    route: '/pages/home/index',
    loaders: { [COURSE]: loader },
  })
  navigateTo(`${COURSE}?id=3`, { animationType: 'none' })
  await page.settle()
  return { page, loader }
}
const top = (page: MountedPage) => page.wrapper.find(`[data-page="${COURSE.slice(1)}"]`)

describe('a screen whose code did not arrive', () => {
  it('shows an error view; the retry imports it again and the screen loads with its query', async () => {
    const { page, loader } = await openCourse(1)
    expect(top(page).find('[data-test="page-error"]').text()).toContain('页面加载失败')
    expect(top(page).find('.course').exists()).toBe(false)
    await top(page).find('[data-test="page-error-retry"]').trigger('click')
    await page.settle()
    expect(loader).toHaveBeenCalledTimes(2)
    expect(top(page).find('[data-test="page-error"]').exists()).toBe(false)
    expect(top(page).find('.course').exists()).toBe(true)
    // One entry only: the failed import mounted no screen, and the query stayed with the page
    // entry for the retry.
    expect(loads).toEqual(['{"id":"3"}'])
    expect(reload).not.toHaveBeenCalled()
  })

  it('has a way back to the page below, and a later visit imports the screen afresh', async () => {
    const { page, loader } = await openCourse(1)
    await top(page).find('[data-test="page-error-back"]').trigger('click')
    await page.settle()
    expect(page.routes()).toEqual(['pages/home/index'])
    navigateTo(COURSE, { animationType: 'none' })
    await page.settle()
    expect(loader).toHaveBeenCalledTimes(2)
    expect(top(page).find('.course').exists()).toBe(true)
  })

  // A browser answers a module it once failed to fetch with that failure again, online or not.
  it.each([
    { online: true, outcome: 'a fresh document', reloads: 1, errorView: false },
    { online: false, outcome: 'the error view again', reloads: 0, errorView: true },
  ])(
    'failing again after an earlier failure, with the service reachable: $online, gives $outcome',
    async ({ online, reloads, errorView }) => {
      reachable.mockResolvedValue(online)
      // Opening uses up the first failure and the retry the second, so the screen does not arrive
      // in either case.
      const { page } = await openCourse(2)
      expect(reachable).not.toHaveBeenCalled()
      await top(page).find('[data-test="page-error-retry"]').trigger('click')
      await page.settle()
      expect(reload).toHaveBeenCalledTimes(reloads)
      // When online, `reload` is a stub and the document stays, yet the error view is not drawn
      // again.
      expect(top(page).find('[data-test="page-error"]').exists()).toBe(errorView)
    },
  )
})

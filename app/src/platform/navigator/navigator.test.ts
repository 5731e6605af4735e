/*
 * Drives the page stack through its exported functions and checks the stack, the lifecycle log,
 * the address bar and the history state. Two small screens write to one shared `events` array,
 * which `start` empties before mounting; some tests empty it again to look at a single step.
 * Navigation calls change the stack at once, while mounting a screen and stepping back in the
 * history finish later, so most checks wait for `page.settle()`. The scroll tests set an element's
 * sizes by hand and send its scroll events.
 */
import { describe, expect, it } from 'vitest'
import { defineComponent, h, ref } from 'vue'
import { mountPage } from '@/test/page-stack'
import {
  getCurrentPages,
  ifStillOnTop,
  navigateBack,
  navigateTo,
  onHide,
  onLoad,
  onReachBottom,
  onShow,
  onUnload,
  reLaunch,
  redirectTo,
} from '.'

const events: string[] = []

const screenOf = (setup: () => () => ReturnType<typeof h>) => defineComponent({ setup })

/** A screen that logs its lifecycle and keeps a counter of its own. */
function screen(name: string) {
  return screenOf(() => {
    // Lives in the component instance: a page mounted anew would show 0, which tells a kept page
    // from a rebuilt one.
    const count = ref(0)
    onLoad((q) => events.push(`${name}:load:${JSON.stringify(q)}`))
    onShow(() => events.push(`${name}:show`))
    onHide(() => events.push(`${name}:hide`))
    onUnload(() => events.push(`${name}:unload`))
    return () => h('button', { class: `count-${name}`, onClick: () => count.value++ }, String(count.value))
  })
}

const A = screen('a')
const B = screen('b')
const screens = { '/pages/buttons/course/index': B }

async function start() {
  events.length = 0
  return mountPage(A, { route: '/pages/refund/index', screens })
}

describe('page stack', () => {
  it('push hides the page below and keeps it mounted with its state; back shows it again', async () => {
    const page = await start()
    await page.wrapper.find('.count-a').trigger('click')
    navigateTo('/pages/buttons/course/index?id=7&name=%E7%8F%AD')
    await page.settle()
    expect(page.routes()).toEqual(['pages/refund/index', 'pages/buttons/course/index'])
    expect(getCurrentPages()[1].query).toEqual({ id: '7', name: '班' })
    expect(location.pathname + location.search).toBe('/pages/buttons/course/index?id=7&name=%E7%8F%AD')
    // `navigateTo` hides the covered page before it creates the new entry, and the new page loads
    // only once mounted, so `a:hide` comes first.
    expect(events).toEqual(['a:load:{}', 'a:show', 'a:hide', 'b:load:{"id":"7","name":"班"}', 'b:show'])

    events.length = 0
    navigateBack()
    await page.settle()
    expect(page.routes()).toEqual(['pages/refund/index'])
    // No `a:load` here: `start()` returns early on a context that has already started, and back
    // only calls `show()`.
    expect(events).toEqual(['b:unload', 'a:show'])
    // Same instance as before: its counter survived.
    expect(page.wrapper.find('.count-a').text()).toBe('1')
    expect(location.pathname).toBe('/pages/refund/index')
  })

  it('gives every instance its own key, also for the same route twice', async () => {
    const page = await start()
    navigateTo('/pages/buttons/course/index')
    navigateTo('/pages/buttons/course/index')
    await page.settle()
    const keys = page.pages().map((p) => p.key)
    expect(new Set(keys).size).toBe(3)
    expect(page.wrapper.findAll('.count-b')).toHaveLength(2)
  })

  it.each([
    { name: 'still on top', leave: false, cover: false, runs: 1 },
    { name: 'covered by another page', leave: false, cover: true, runs: 0 },
    { name: 'left, and the same screen opened again', leave: true, cover: true, runs: 0 },
  ])('a later step made while a page is on top runs only if it still is: $name', async (c) => {
    const page = await start()
    navigateTo('/pages/buttons/course/index')
    await page.settle()
    let ran = 0
    // The top page's key is taken here, not when `later` runs. In the last case the top has the
    // same route again but a new key, so the step is skipped.
    const later = ifStillOnTop(() => ran++)
    if (c.leave) navigateBack()
    if (c.cover) navigateTo('/pages/buttons/course/index')
    await page.settle()
    later()
    expect(ran).toBe(c.runs)
  })

  it('back never goes below the first page', async () => {
    const page = await start()
    navigateTo('/pages/buttons/course/index')
    // With two pages open, 5 is cut to min(5, 2 - 1) = 1. The next call gets min(1, 0) = 0 and
    // returns before touching the history.
    navigateBack(5)
    navigateBack()
    await page.settle()
    expect(page.routes()).toEqual(['pages/refund/index'])
  })

  it('history back (the phone back key) pops one page', async () => {
    const page = await start()
    navigateTo('/pages/buttons/course/index')
    navigateTo('/pages/buttons/course/index?x=1')
    await page.settle()
    events.length = 0
    // This step was not started by the stack, so `onPopState` handles it: the entry's depth is one
    // below the top's, two pages are kept and one is popped.
    history.back()
    await page.settle()
    expect(page.routes()).toEqual(['pages/refund/index', 'pages/buttons/course/index'])
    expect(events).toEqual(['b:unload', 'b:show'])
    expect(location.pathname + location.search).toBe('/pages/buttons/course/index')
  })

  it('redirect replaces the top page, reLaunch the whole stack and the history', async () => {
    const page = await start()
    navigateTo('/pages/buttons/course/index')
    redirectTo('/pages/test/index')
    await page.settle()
    expect(page.routes()).toEqual(['pages/refund/index', 'pages/test/index'])

    events.length = 0
    reLaunch('/pages/buttons/course/index?k=2')
    await page.settle()
    expect(page.routes()).toEqual(['pages/buttons/course/index'])
    // `unloadAll` goes from the top down without showing what it uncovers, so there is no `a:show`
    // before `a:unload`.
    expect(events).toEqual(['a:unload', 'b:load:{"k":"2"}', 'b:show'])
    expect(location.search).toBe('?k=2')
    expect(history.state.depth).toBe(0)
    // A later push starts again right after the new first page.
    navigateTo('/pages/refund/index')
    // Readable without settling, since a push runs at once when no history step is queued.
    expect(history.state.depth).toBe(1)
  })

  it('an unknown page changes nothing', async () => {
    const page = await start()
    navigateTo('/pages/nowhere/index')
    await page.settle()
    expect(page.routes()).toEqual(['pages/refund/index'])
  })

  it('resolves a path relative to the current page', async () => {
    const page = await start()
    navigateTo('../buttons/course/index')
    await page.settle()
    expect(page.routes()).toEqual(['pages/refund/index', 'pages/buttons/course/index'])
  })
})

describe('scroll container', () => {
  function boxOf(el: Element, { height, content }: { height: number; content: number }) {
    const box = el.closest('.tavrin-page') as HTMLElement
    Object.defineProperty(box, 'clientHeight', { configurable: true, value: height })
    Object.defineProperty(box, 'scrollHeight', { configurable: true, value: content })
    return (top: number) => {
      box.scrollTop = top
      box.dispatchEvent(new Event('scroll'))
    }
  }

  it('fires onReachBottom once per arrival at the end of the page', async () => {
    let reached = 0
    const Long = screenOf(() => {
      onReachBottom(() => reached++)
      return () => h('div', { class: 'long' })
    })
    const page = await mountPage(Long)
    const scrollTo = boxOf(page.screen.element, { height: 600, content: 2000 })
    // The end is at 2000 - 600 = 1400, so 1000 is still 400 short. 1360 and 1400 then count as one
    // arrival, and going away to 200 lets the next one count.
    scrollTo(1000)
    expect(reached).toBe(0)
    scrollTo(1360)
    scrollTo(1400)
    expect(reached).toBe(1)
    scrollTo(200)
    scrollTo(1400)
    expect(reached).toBe(2)
  })

  it('a page keeps its scroll position while covered', async () => {
    const page = await start()
    const box = page.wrapper.find('.count-a').element.closest('.tavrin-page') as HTMLElement
    box.scrollTop = 320
    navigateTo('/pages/buttons/course/index', { animationType: 'none' })
    await page.settle()
    // Cleared by hand while covered, so 320 at the end shows that the position was remembered and
    // written back.
    box.scrollTop = 0
    navigateBack()
    await page.settle()
    expect(box.scrollTop).toBe(320)
  })
})

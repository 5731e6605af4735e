/*
 * Mounts the indicator inside a test page with faked heights, taps it once, and compares its text
 * and the number of load requests. Heights matter because the "more" text depends on whether the
 * content is taller than the page box.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, ref } from 'vue'
import type { LoadMoreStatus } from '@/utils/reveal'
import { mountPage } from '@/test/page-stack'
import LyLoadMore from './lyLoadMore.vue'

/** Gives the page's scroll container the heights a browser would lay out. */
function pageHeights(content: number, box: number) {
  // Finds the prototype that really defines the property, since the getter has to be spied on
  // where it lives and not where it is inherited.
  const owner = (name: string) => {
    let proto: object | null = HTMLElement.prototype
    while (proto && !Object.getOwnPropertyDescriptor(proto, name))
      proto = Object.getPrototypeOf(proto) as object
    return proto as HTMLElement
  }
  const of = (el: HTMLElement, value: number) => (el.classList.contains('tavrin-page') ? value : 0)
  // A regular function is needed: `this` is the element being measured, which an arrow function
  // would not receive.
  vi.spyOn(owner('scrollHeight'), 'scrollHeight', 'get').mockImplementation(function (this: HTMLElement) {
    return of(this, content)
  })
  vi.spyOn(owner('clientHeight'), 'clientHeight', 'get').mockImplementation(function (this: HTMLElement) {
    return of(this, box)
  })
}
// The getters sit on shared prototypes, so leaving them replaced would affect later tests.
afterEach(() => vi.restoreAllMocks())

async function open(status: LoadMoreStatus) {
  const loads = ref(0)
  const Screen = defineComponent({
    setup: () => () => h(LyLoadMore, { status, onLoad: () => loads.value++ }),
  })
  const page = await mountPage(Screen)
  const more = page.screen.find('[data-test="ly-load-more"]')
  await more.trigger('click')
  return { text: more.text(), loads: loads.value }
}

describe('the load-more indicator', () => {
  it.each([
    { status: 'more', content: 500, text: '点击加载更多', loads: 1 },
    { status: 'more', content: 2000, text: '上拉显示更多', loads: 1 },
    { status: 'loading', content: 500, text: '正在加载...', loads: 0 },
    { status: 'noMore', content: 2000, text: '没有更多数据了', loads: 0 },
  ] as const)(
    '$status on a $content px page of 800 says "$text"; a tap asks $loads times',
    async ({ status, content, text, loads }) => {
      // Set before mounting, so the first measurement already sees them: 500 fits in 800 and
      // offers a tap, 2000 overflows and offers pulling up.
      pageHeights(content, 800)
      expect(await open(status)).toEqual({ text, loads })
    },
  )
})

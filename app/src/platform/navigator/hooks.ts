import { getCurrentInstance, inject, onMounted, onUnmounted, ref, type Ref } from 'vue'
import { PAGE_CONTEXT, type HookKind, type PageContext } from './context'
import type { Query } from './url'

function register(kind: HookKind, fn: (arg?: unknown) => unknown): void {
  if (!getCurrentInstance()) {
    console.warn(`on${kind[0].toUpperCase()}${kind.slice(1)} is only usable in a component's setup`)
    return
  }
  const ctx: PageContext | null = inject(PAGE_CONTEXT, null)
  if (!ctx) {
    // Outside a page stack (a component mounted on its own): load and show once, on mount.
    if (kind === 'load') onMounted(() => fn({}))
    else if (kind === 'show') onMounted(() => fn())
    return
  }
  const off = ctx.on(kind, fn)
  // Every setup in the page has run by the first mount, so all its handlers see the first load/show.
  onMounted(() => ctx.start())
  onUnmounted(off)
}

/** A hook may be async: its failure is logged, and nothing waits for it. */
type Hook<A extends unknown[] = []> = (...args: A) => unknown

/** Once, when the page is created, with its query. */
export function onLoad(fn: Hook<[query: Query]>): void {
  register('load', (q) => fn(q as Query))
}

/** Each time the page becomes the top of the stack, the first time too. */
export function onShow(fn: Hook): void {
  register('show', () => fn())
}

/** When another page covers this one, or the app goes to the background. */
export function onHide(fn: Hook): void {
  register('hide', () => fn())
}

/** When the page leaves the stack. */
export function onUnload(fn: Hook): void {
  register('unload', () => fn())
}

/** When the page's own scroll container reaches its end. */
export function onReachBottom(fn: Hook): void {
  register('reachBottom', () => fn())
}

/** When a refresh is asked for (startPullDownRefresh); a returned promise is awaited. */
export function onPullDownRefresh(fn: () => unknown): void {
  register('pullDownRefresh', () => fn())
}

/**
 * Whether the page of the calling component is on show: false while another page covers it, and
 * until it is first shown (a page opened beneath another, as home under a reopened address).
 */
export function usePageShown(): Readonly<Ref<boolean>> {
  const ctx: PageContext | null = getCurrentInstance() ? inject(PAGE_CONTEXT, null) : null
  const shown = ref(ctx ? ctx.shown : true)
  onShow(() => (shown.value = true))
  onHide(() => (shown.value = false))
  return shown
}

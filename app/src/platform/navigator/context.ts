import type { InjectionKey } from 'vue'
import type { Query } from './url'

export type HookKind = 'load' | 'show' | 'hide' | 'unload' | 'reachBottom' | 'pullDownRefresh'
type Handler = (arg?: unknown) => unknown

/** The lifecycle of one page instance; every component inside the page reaches it by injection. */
export class PageContext {
  private readonly handlers: Record<HookKind, Set<Handler>> = {
    load: new Set(),
    show: new Set(),
    hide: new Set(),
    unload: new Set(),
    reachBottom: new Set(),
    pullDownRefresh: new Set(),
  }
  started = false
  shown = false
  unloaded = false

  constructor(
    readonly query: Query,
    private readonly isTop: () => boolean,
  ) {}

  on(kind: HookKind, fn: Handler): () => void {
    this.handlers[kind].add(fn)
    return () => this.handlers[kind].delete(fn)
  }

  emit(kind: HookKind, arg?: unknown): unknown[] {
    const results: unknown[] = []
    for (const fn of [...this.handlers[kind]]) {
      try {
        const result = fn(arg)
        // An async handler's failure is reported like a thrown one, never left unhandled.
        if (result instanceof Promise)
          result.catch((err) => console.error(`page ${kind} handler failed`, err))
        results.push(result)
      } catch (err) {
        // One failing handler must not leave the stack half-switched.
        console.error(`page ${kind} handler failed`, err)
      }
    }
    return results
  }

  /** Called once the page's components are mounted: load, then show when the page is on top. */
  start(): void {
    if (this.started || this.unloaded) return
    this.started = true
    this.emit('load', { ...this.query })
    if (this.isTop() && !documentHidden()) this.show()
  }

  show(): void {
    if (!this.started || this.shown || this.unloaded) return
    this.shown = true
    this.emit('show')
  }

  hide(): void {
    if (!this.shown) return
    this.shown = false
    this.emit('hide')
  }

  unload(): void {
    if (this.unloaded) return
    this.unloaded = true
    this.shown = false
    if (this.started) this.emit('unload')
    for (const set of Object.values(this.handlers)) set.clear()
  }
}

export const PAGE_CONTEXT: InjectionKey<PageContext> = Symbol('page-context')

export function documentHidden(): boolean {
  return typeof document !== 'undefined' && document.visibilityState === 'hidden'
}

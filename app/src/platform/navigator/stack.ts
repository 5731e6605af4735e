import { markRaw, shallowReactive, shallowRef, type Component } from 'vue'
import { PageContext } from './context'
import { formatQuery, parseQuery, parseUrl, type Query } from './url'

export interface RouteStyle {
  navigationBarTitleText?: string
  enablePullDownRefresh?: boolean
}

export interface RouteRecord {
  /** With the leading "/". */
  path: string
  meta: { isQuit?: boolean; [key: string]: unknown }
  style?: RouteStyle
  component: () => Promise<Component | { default: Component }>
}

export interface PageInstance {
  key: string
  /** Without the leading "/", as the phone platform reports it. */
  route: string
  /** With the leading "/". */
  path: string
  query: Query
  /** Path and query, as shown in the address bar. */
  fullPath: string
}

export interface PageEntry extends PageInstance {
  record: RouteRecord
  /** Position in the browser history, counted from the app's first entry. */
  depth: number
  ctx: PageContext
}

export interface NavigateOptions {
  animationType?: string
  animationDuration?: number
}

export interface Transition {
  key: string
  type: string
  duration: number
}

export const stack = shallowReactive<PageEntry[]>([])
/** The push animation under way, if any; the page below stays visible until it ends. */
export const transition = shallowRef<Transition | null>(null)

const routes = new Map<string, RouteRecord>()
let entryPath = ''
let windowTitle = ''
let keySeq = 0
let listening = false

interface HistoryState {
  tavrin: true
  depth: number
  key: string
}

function top(): PageEntry | undefined {
  return stack[stack.length - 1]
}

function resolve(url: string, op: string): { record: RouteRecord; query: Query } | undefined {
  const { path, query } = parseUrl(url, top()?.path)
  const record = routes.get(path)
  if (!record) {
    console.error(`${op}: no page ${path}`)
    return undefined
  }
  return { record, query }
}

function createEntry(record: RouteRecord, query: Query, depth: number): PageEntry {
  const key = `page-${++keySeq}`
  const entry = {
    key,
    route: record.path.slice(1),
    path: record.path,
    query,
    fullPath: record.path + formatQuery(query),
    record,
    depth,
  } as PageEntry
  entry.ctx = markRaw(new PageContext(query, () => top() === entry))
  return markRaw(entry)
}

function updateTitle(): void {
  const t = top()
  if (typeof document === 'undefined' || !t) return
  document.title = t.record.style?.navigationBarTitleText || windowTitle || document.title
}

// ---- browser history: ops run one after another, since going back is asynchronous in browsers ----

const queue: Array<() => void | Promise<void>> = []
let draining = false
let awaitingPop: (() => void) | null = null

function historyOp(op: () => void | Promise<void>): void {
  if (typeof history === 'undefined') return
  queue.push(op)
  if (!draining) drain()
}

function drain(): void {
  draining = true
  while (queue.length) {
    const result = queue.shift()!()
    if (result instanceof Promise) {
      void result.finally(drain)
      return
    }
  }
  draining = false
}

function go(delta: number): Promise<void> {
  return new Promise((done) => {
    const finish = () => {
      clearTimeout(timer)
      awaitingPop = null
      done()
    }
    // A browser that has no such entry sends no popstate; do not wait for ever.
    const timer = setTimeout(finish, 1000)
    awaitingPop = finish
    history.go(delta)
  })
}

function stateOf(entry: PageEntry): HistoryState {
  return { tavrin: true, depth: entry.depth, key: entry.key }
}

function pushHistory(entry: PageEntry): void {
  historyOp(() => history.pushState(stateOf(entry), '', entry.fullPath))
}

function replaceHistory(entry: PageEntry): void {
  historyOp(() => history.replaceState(stateOf(entry), '', entry.fullPath))
}

function depthOfState(state: unknown): number {
  const d = (state as Partial<HistoryState> | null)?.depth
  return typeof d === 'number' && d >= 0 ? d : 0
}

function onPopState(event: PopStateEvent): void {
  if (awaitingPop) {
    awaitingPop()
    return
  }
  const current = top()
  if (!current) return
  const depth = depthOfState(event.state)
  if (depth === current.depth) return
  if (depth > current.depth) {
    // Pages once popped cannot come back: undo the forward step.
    historyOp(() => go(current.depth - depth))
    return
  }
  const keep = stack.filter((e) => e.depth <= depth).length
  if (keep > 0) {
    popPages(stack.length - keep)
    return
  }
  // Back past the first page of this stack (the app was reloaded deeper in its history):
  // the page of that entry starts afresh.
  const target = resolve(location.pathname + location.search, 'back') ?? entryTarget()
  unloadAll()
  stack.splice(0, stack.length, createEntry(target.record, target.query, depth))
  replaceHistory(top()!)
  updateTitle()
}

function onVisibility(): void {
  const t = top()
  if (!t) return
  if (document.visibilityState === 'hidden') t.ctx.hide()
  else t.ctx.show()
}

function entryTarget(): { record: RouteRecord; query: Query } {
  return { record: routes.get(entryPath)!, query: {} }
}

// ---- stack operations ----

function popPages(n: number): void {
  for (let i = 0; i < n; i++) {
    const leaving = stack[stack.length - 1]
    leaving.ctx.unload()
    stack.pop()
  }
  if (transition.value && !stack.some((e) => e.key === transition.value!.key)) transition.value = null
  top()?.ctx.show()
  updateTitle()
}

function unloadAll(): void {
  for (let i = stack.length - 1; i >= 0; i--) stack[i].ctx.unload()
  transition.value = null
}

/** Opens a page on top of the current one. */
export function navigateTo(url: string, options: NavigateOptions = {}): void {
  const target = resolve(url, 'navigateTo')
  if (!target) return
  const below = top()
  below?.ctx.hide()
  const entry = createEntry(target.record, target.query, below ? below.depth + 1 : 0)
  stack.push(entry)
  const type = options.animationType ?? 'slide-in-right'
  transition.value =
    below && type !== 'none' ? { key: entry.key, type, duration: options.animationDuration ?? 300 } : null
  pushHistory(entry)
  updateTitle()
}

/** Goes back `delta` pages, never below the first one. */
export function navigateBack(delta = 1): void {
  const n = Math.min(Math.max(1, Math.floor(delta) || 1), stack.length - 1)
  if (n <= 0) return
  popPages(n)
  historyOp(() => go(-n))
}

/** Replaces the top page. */
export function redirectTo(url: string): void {
  const target = resolve(url, 'redirectTo')
  if (!target) return
  const leaving = top()
  leaving?.ctx.unload()
  const entry = createEntry(target.record, target.query, leaving?.depth ?? 0)
  if (leaving) stack.splice(stack.length - 1, 1, entry)
  else stack.push(entry)
  if (transition.value?.key === leaving?.key) transition.value = null
  replaceHistory(entry)
  updateTitle()
}

/** Replaces the whole stack with one page. */
export function reLaunch(url: string): void {
  const target = resolve(url, 'reLaunch')
  if (!target) return
  const depth = top()?.depth ?? 0
  unloadAll()
  const entry = createEntry(target.record, target.query, 0)
  stack.splice(0, stack.length, entry)
  // The history of the old stack is rewound first, so that back does not return into it.
  if (depth > 0) historyOp(() => go(-depth))
  replaceHistory(entry)
  updateTitle()
}

/** The stack from bottom to top. */
export function getCurrentPages(): PageInstance[] {
  return stack.map(({ key, route, path, query, fullPath }) => ({
    key,
    route,
    path,
    query: { ...query },
    fullPath,
  }))
}

/** Runs the top page's refresh handlers; resolves when they have finished. */
export async function startPullDownRefresh(): Promise<void> {
  const t = top()
  if (!t) return
  await Promise.allSettled(t.ctx.emit('pullDownRefresh'))
}

/** Nothing is drawn for a refresh, so there is nothing to stop; kept for screens that call it. */
export function stopPullDownRefresh(): void {}

/**
 * `fn`, to be run later, made to do nothing once the page now on top has been left or covered: a
 * toast's delayed "go on" must not move a screen the user has already moved away from.
 */
export function ifStillOnTop(fn: () => void): () => void {
  const key = top()?.key
  return () => {
    if (top()?.key === key) fn()
  }
}

/** The page of the key, for the stack's own view. */
export function isTopKey(key: string): boolean {
  return top()?.key === key
}

export function endTransition(key: string): void {
  if (transition.value?.key === key) transition.value = null
}

export interface NavigatorOptions {
  /** The route table; the first route is the entry page. */
  routes: RouteRecord[]
  /** The document title where a route has none of its own. */
  windowTitle?: string
}

/** Registers the route table without touching the stack. */
export function setRoutes(list: RouteRecord[]): void {
  routes.clear()
  for (const r of list) routes.set(r.path, r)
  entryPath = list[0]?.path ?? ''
}

export function hasRoute(path: string): boolean {
  return routes.has(parseUrl(path).path)
}

/**
 * Registers the routes and starts the stack with the page of the current address (the entry page
 * when the address names none), joined to the browser history.
 */
export function createNavigator({ routes: list, windowTitle: title = '' }: NavigatorOptions): void {
  setRoutes(list)
  windowTitle = title
  resetNavigator()
  const here = typeof location === 'undefined' ? undefined : routes.get(parseUrl(location.pathname).path)
  const target = here ? { record: here, query: parseQuery(location.search) } : entryTarget()
  const depth = typeof history === 'undefined' ? 0 : depthOfState(history.state)
  stack.push(createEntry(target.record, target.query, depth))
  replaceHistory(top()!)
  updateTitle()
  if (!listening && typeof window !== 'undefined') {
    listening = true
    window.addEventListener('popstate', onPopState)
    document.addEventListener('visibilitychange', onVisibility)
  }
}

/** Empties the stack (unloading its pages) without touching the browser history. */
export function resetNavigator(): void {
  unloadAll()
  stack.splice(0, stack.length)
  queue.length = 0
  draining = false
  awaitingPop = null
}

import { getCurrentInstance, reactive, watch } from 'vue'
import { get } from '@/utils/request'
import { onPullDownRefresh, onReachBottom, onShow } from '@/platform/navigator'

export type Query = Record<string, unknown>
export type PageFetcher = (url: string, query: Query) => Promise<unknown>

export interface PagedListState<T> {
  url: string
  lists: T[]
  limit: number
  page: number
  where: Query
  isHavePage: boolean
  loading: boolean
  count: number
}

export interface PagedList<T> extends PagedListState<T> {
  getPage(query: Query): Promise<unknown>
  getList(): Promise<void>
  clearPage(): void
  searchClick(): Promise<void>
}

/** Query of one page: `limit` and `page`, then the screen's filters, which win on a clash. */
export function pageQuery(limit: number, page: number, where: Query): Query {
  return { limit, page, ...where }
}

function pageEntries(reply: unknown): unknown[] | undefined {
  if (!reply || typeof reply !== 'object') return undefined
  const { code, data } = reply as { code?: unknown; data?: unknown }
  return code === 200 && Array.isArray(data) ? data : undefined
}

/** A list the service hands out `limit` entries at a time; the state without any screen hooks. */
export function createPagedList<T = Record<string, unknown>>(
  url: string,
  fetcher: PageFetcher = (path, query) => get(path, query),
): PagedList<T> {
  // A clearPage starts a new generation: replies of older fetches are dropped, and only one fetch
  // of the current generation runs at a time, so no page lands in the list twice.
  let generation = 0
  let running: Promise<void> | null = null

  const list: PagedList<T> = reactive({
    url,
    lists: [],
    limit: 20,
    page: 1,
    where: {},
    isHavePage: true,
    loading: true,
    count: 0,
    getPage(query: Query) {
      return fetcher(list.url, query)
    },
    getList() {
      if (!list.isHavePage) return Promise.resolve()
      if (running) return running
      const mine = generation
      list.loading = true
      const query = pageQuery(list.limit, list.page, list.where)
      const run = (async () => {
        try {
          const entries = pageEntries(await list.getPage(query))
          if (mine !== generation || !entries) return
          list.lists.push(...(entries as T[]))
          if (entries.length < list.limit) list.isHavePage = false
          else list.page += 1
        } finally {
          if (mine === generation) {
            running = null
            list.loading = false
          } else if (!running) {
            list.loading = false
          }
        }
      })()
      running = run
      return run
    },
    clearPage() {
      generation += 1
      running = null
      list.isHavePage = true
      list.lists = []
      list.page = 1
    },
    searchClick() {
      list.clearPage()
      return list.getList()
    },
  })
  return list
}

/**
 * Server-paged list of a screen: fetches the next page each time the screen shows and each time it
 * is scrolled to the end.
 */
export function usePagedList<T = Record<string, unknown>>(
  url: string,
  options: { where?: Query; limit?: number; fetcher?: PageFetcher } = {},
): PagedList<T> {
  const list = createPagedList<T>(url, options.fetcher)
  if (options.where) list.where = { ...options.where }
  if (options.limit) list.limit = options.limit
  if (getCurrentInstance()) {
    onShow(() => void list.getList())
    onReachBottom(() => void list.getList())
    // Pull-down starts the list again; the returned promise ends the refresh indicator.
    onPullDownRefresh(() => list.searchClick())
  }
  return list
}

export interface ClientPaging<T> {
  sourceData: T[]
  data: T[]
  page: number
  limit: number
  reach: boolean
  copyData: T[]
  initData(): void
  /** Put a freshly loaded list in and show its first page. */
  load(list: T[]): void
  /** The scroll-to-the-end step: one page more unless a filtered view is shown. */
  reachBottom(): void
  /** Show `entries` instead of the pages; scrolling adds nothing until `showPages`. */
  showFiltered(entries: T[]): void
  /** Back from a filtered view to the pages shown before. */
  showPages(): void
}

/** Paging on the phone of a list that came whole from the service. */
export function createClientPaging<T = Record<string, unknown>>(): ClientPaging<T> {
  const paging: ClientPaging<T> = reactive({
    sourceData: [],
    data: [],
    page: 1,
    limit: 20,
    reach: true,
    copyData: [],
    initData() {
      const from = (paging.page - 1) * paging.limit
      paging.data.push(...paging.sourceData.slice(from, paging.page * paging.limit))
      paging.copyData = paging.data
    },
    load(entries: T[]) {
      paging.sourceData = entries
      paging.data = []
      if (paging.page === 1) paging.initData()
      else paging.page = 1
    },
    reachBottom() {
      if (!paging.reach) return
      if (paging.data.length < paging.sourceData.length) paging.page += 1
      paging.copyData = paging.data
    },
    showFiltered(entries: T[]) {
      if (paging.reach) paging.copyData = paging.data
      paging.reach = false
      paging.data = entries
    },
    showPages() {
      if (paging.reach) return
      paging.reach = true
      paging.data = paging.copyData
    },
  })
  // Every change of the page shows that page's entries at once.
  watch(
    () => paging.page,
    () => paging.initData(),
    { flush: 'sync' },
  )
  return paging
}

/** Client paging of a screen, growing by one page each time the screen is scrolled to the end. */
export function useClientPaging<T = Record<string, unknown>>(
  options: { limit?: number; bindReachBottom?: boolean } = {},
): ClientPaging<T> {
  const paging = createClientPaging<T>()
  if (options.limit) paging.limit = options.limit
  if (options.bindReachBottom !== false && getCurrentInstance()) onReachBottom(() => paging.reachBottom())
  return paging
}

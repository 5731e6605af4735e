/*
 * Pins down two kinds of paging: lists that fetch 20 entries a page from a service, and lists that
 * reveal an array already in memory 20 at a time. `service` plays the backend and records each
 * query, so the tests can check which pages were asked for as well as what is shown. The navigator
 * is mocked to collect the screen callbacks in `hooks`, and tests call these by hand to play a
 * show, a scroll to the end or a pull-down.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick } from 'vue'
import { mount } from '@vue/test-utils'
import {
  createClientPaging,
  createPagedList,
  pageQuery,
  useClientPaging,
  usePagedList,
  type Query,
} from './paging'

/**
 * vi.mock calls are moved above the imports, so the arrays their factories use must be hoisted
 * with them.
 */
const hooks = vi.hoisted(() => ({
  show: [] as (() => unknown)[],
  bottom: [] as (() => unknown)[],
  pull: [] as (() => unknown)[],
}))
vi.mock('@/platform/navigator', () => ({
  onShow: (fn: () => unknown) => hooks.show.push(fn),
  onReachBottom: (fn: () => unknown) => hooks.bottom.push(fn),
  onPullDownRefresh: (fn: () => unknown) => hooks.pull.push(fn),
}))
// Every server-paged list below is given its own fetcher, so this only keeps the real request
// module from loading.
vi.mock('@/utils/request', () => ({ get: vi.fn() }))

// Tests call the callback at index 0, which must belong to the screen they mounted themselves.
beforeEach(() => {
  hooks.show.length = 0
  hooks.bottom.length = 0
  hooks.pull.length = 0
})

/** A service holding `total` entries, answering pages like the real one. */
function service(total: number) {
  const entries = Array.from({ length: total }, (_, i) => ({ id: i + 1 }))
  const fetcher = vi.fn(async (_url: string, query: Query): Promise<unknown> => {
    const limit = Number(query.limit)
    const page = Number(query.page)
    // A page past the end is a success with an empty list, not an error: with 45 entries page 3
    // gives the last 5, with 20 entries page 2 gives [].
    return { code: 200, msg: 'ok', data: entries.slice((page - 1) * limit, page * limit) }
  })
  // every query asked for, also of the calls a test answers itself
  const calls = {
    // Both read the mock's record at the time of use, so `calls` can be taken before anything is
    // fetched.
    map: <R>(fn: (q: Query) => R) => fetcher.mock.calls.map(([, q]) => fn(q)),
    get all() {
      return fetcher.mock.calls.map(([, q]) => q)
    },
  }
  return { fetcher, calls }
}

/** Runs `make` in the setup of a mounted screen. */
function onScreen<T>(make: () => T): T {
  // Assigned for certain on return, because mount runs setup synchronously.
  let value!: T
  mount(
    defineComponent({
      setup() {
        value = make()
        return () => h('div')
      },
    }),
  )
  return value
}

const ids = (list: { id: number }[]) => list.map((e) => e.id)

describe('server-paged list', () => {
  it('starts as a screen expects it', () => {
    const list = createPagedList('announcement/index', service(0).fetcher)
    // `loading` is true before anything has been asked for, so that flag alone cannot be what
    // turns away a second getList.
    expect(list).toMatchObject({
      lists: [],
      limit: 20,
      page: 1,
      where: {},
      isHavePage: true,
      loading: true,
      count: 0,
    })
  })

  // 20 entries fill page 1, so the end only shows when page 2 comes back empty. With 45, page 3
  // brings 5 entries and its shortness ends the list without a fourth fetch. `page` stays at the
  // last page asked for.
  it.each([
    // total, fetches made by five getList calls, pages asked, entries at the end
    { total: 20, pages: [1, 2], size: 20, page: 2 },
    { total: 45, pages: [1, 2, 3], size: 45, page: 3 },
    { total: 0, pages: [1], size: 0, page: 1 },
  ])('$total entries: pages $pages, then nothing more', async ({ total, pages, size, page }) => {
    const { fetcher, calls } = service(total)
    const list = createPagedList<{ id: number }>('integral/index', fetcher)
    // More calls than there are pages, so those after the end must not fetch. Each is awaited,
    // because overlapping calls would share one fetch.
    for (let i = 0; i < 5; i++) await list.getList()
    expect(calls.map((q) => q.page)).toEqual(pages)
    expect(ids(list.lists)).toEqual(Array.from({ length: size }, (_, i) => i + 1))
    expect(list.page).toBe(page)
    expect(list.isHavePage).toBe(false)
    expect(list.loading).toBe(false)
  })

  it('sends limit and page, with the screen filters winning', () => {
    expect(pageQuery(20, 2, { name: '张', page: 3 })).toEqual({ limit: 20, page: 3, name: '张' })
  })

  it('where holding page 3 makes every fetch ask for page 3', async () => {
    // With 100 entries page 3 is full, so the first reply does not end the list and the second
    // getList really fetches.
    const { fetcher, calls } = service(100)
    const list = createPagedList('personnel/index', fetcher)
    list.where = { page: 3, keyword: '李' }
    await list.getList()
    await list.getList()
    expect(calls.all).toEqual([
      { limit: 20, page: 3, keyword: '李' },
      { limit: 20, page: 3, keyword: '李' },
    ])
    expect(fetcher).toHaveBeenCalledWith('personnel/index', expect.anything())
  })

  // The fetcher resolves in all these cases: a failure arrives as a value, not as a rejection. A
  // null `data` counts as a failure, unlike the empty list that marks the end.
  it.each([
    ['a text', '服务器错误'],
    ['an empty value', undefined],
    ['a refusal envelope', { code: 500, msg: 'x', data: [] }],
    ['an envelope without a list', { code: 200, msg: 'ok', data: null }],
  ])('a failed fetch (%s) leaves the list so the same page is asked for again', async (_name, reply) => {
    const { fetcher, calls } = service(45)
    const list = createPagedList<{ id: number }>('integral/index', fetcher)
    await list.getList()
    // Spoils the second fetch only; the third is answered by the service again and must bring
    // entries 21 to 40.
    fetcher.mockResolvedValueOnce(reply)
    await list.getList()
    expect(list).toMatchObject({ page: 2, isHavePage: true, loading: false })
    expect(list.lists).toHaveLength(20)
    await list.getList()
    expect(calls.map((q) => q.page)).toEqual([1, 2, 2])
    expect(ids(list.lists)).toEqual(Array.from({ length: 40 }, (_, i) => i + 1))
  })

  it('two fetches asked for at once fetch the page once', async () => {
    const { fetcher, calls } = service(45)
    const list = createPagedList<{ id: number }>('integral/index', fetcher)
    // Both calls start before either reply is in. Page 2 afterwards shows that the page advanced
    // once, not twice.
    await Promise.all([list.getList(), list.getList()])
    expect(calls.map((q) => q.page)).toEqual([1])
    expect(list.lists).toHaveLength(20)
    expect(list.page).toBe(2)
  })

  it('searchClick during a fetch drops the old reply and starts from page 1', async () => {
    const { fetcher, calls } = service(45)
    let release!: (v: unknown) => void
    // Holds the first reply back until `release` is called; the fetch made by searchClick gets the
    // service's normal answer.
    fetcher.mockImplementationOnce(() => new Promise((resolve) => (release = resolve)))
    const list = createPagedList<{ id: number }>('integral/index', fetcher)
    const stale = list.getList()
    expect(list.loading).toBe(true)
    list.where = { name: '王' }
    const fresh = list.searchClick()
    // The service has no entry 999, so finding it in the list would mean that the outdated reply
    // was merged in.
    release({ code: 200, data: [{ id: 999 }] })
    await Promise.all([stale, fresh])
    expect(calls.map((q) => q.page)).toEqual([1, 1])
    expect(calls.all[1]).toEqual({ limit: 20, page: 1, name: '王' })
    expect(ids(list.lists)).not.toContain(999)
    expect(list.lists).toHaveLength(20)
    expect(list.loading).toBe(false)
  })

  it('clearPage starts the list again', async () => {
    const { fetcher } = service(20)
    const list = createPagedList('integral/index', fetcher)
    // The second fetch comes back empty and ends the list, so clearPage has `page`, `isHavePage`
    // and the entries to reset.
    await list.getList()
    await list.getList()
    list.clearPage()
    expect(list).toMatchObject({ lists: [], page: 1, isHavePage: true })
  })

  it('on a screen: fetches on every show and every scroll to the end; pull-down starts again', async () => {
    const { fetcher, calls } = service(45)
    const list = onScreen(() =>
      usePagedList<{ id: number }>('announcement/index', { fetcher, where: { type: 1 } }),
    )
    // Mounting asks for nothing; the first page comes with the first show.
    expect(calls.all).toEqual([])
    await hooks.show[0]()
    await hooks.bottom[0]()
    // back from a detail screen: the next page is appended
    await hooks.show[0]()
    expect(calls.map((q) => q.page)).toEqual([1, 2, 3])
    expect(calls.all[0]).toEqual({ limit: 20, page: 1, type: 1 })
    await hooks.pull[0]()
    expect(calls.map((q) => q.page)).toEqual([1, 2, 3, 1])
    // 20 rather than 65: the pull-down replaces the 45 entries shown instead of adding page 1 to
    // them.
    expect(list.lists).toHaveLength(20)
  })
})

describe('client-side paging', () => {
  // Shared by the tests of this block, so a paging that changed its source in place would spoil
  // the ones after it.
  const all = Array.from({ length: 45 }, (_, i) => ({ id: i + 1 }))

  it('45 entries: 20 shown, then 40, then 45, then nothing more', () => {
    const paging = createClientPaging<{ id: number }>()
    paging.sourceData = all
    paging.initData()
    const seen = [paging.data.length]
    for (let i = 0; i < 4; i++) {
      paging.reachBottom()
      seen.push(paging.data.length)
    }
    expect(seen).toEqual([20, 40, 45, 45, 45])
    // The page stops at 3 although reachBottom ran four times, as nothing is left to show after
    // 45.
    expect(paging.page).toBe(3)
    expect(ids(paging.data)).toEqual(ids(all))
    expect(paging.copyData).toEqual(paging.data)
  })

  it('a filtered view stops the paging; clearing it shows the pages shown before', () => {
    const paging = createClientPaging<{ id: number }>()
    paging.load(all)
    paging.reachBottom()
    // The filter runs over the whole source, so its result may hold entries that no page has shown
    // yet.
    paging.showFiltered(all.filter((e) => e.id % 10 === 0))
    expect(ids(paging.data)).toEqual([10, 20, 30, 40])
    expect(paging.reach).toBe(false)
    paging.reachBottom()
    expect(ids(paging.data)).toEqual([10, 20, 30, 40])
    // a second filter keeps the pages, not the first filter
    paging.showFiltered([all[0]])
    paging.showPages()
    expect(paging.reach).toBe(true)
    // The two pages shown before the filters are back, and the next scroll carries on from there
    // to 45.
    expect(paging.data).toHaveLength(40)
    paging.reachBottom()
    expect(paging.data).toHaveLength(45)
  })

  it('load after a reload shows only the first page of the new list', () => {
    const paging = createClientPaging<{ id: number }>()
    paging.load(all)
    paging.reachBottom()
    paging.load(all.slice(0, 25))
    expect(paging.page).toBe(1)
    expect(ids(paging.data)).toEqual(ids(all.slice(0, 20)))
  })

  it('a page set by the screen shows that page at once', async () => {
    const paging = createClientPaging<{ id: number }>()
    paging.load(all)
    paging.page = 3
    // The page is appended to what is shown: 1 to 20, then 41 to 45, with page 2 skipped.
    expect(ids(paging.data).slice(-5)).toEqual([41, 42, 43, 44, 45])
    await nextTick()
    // Still 25 after a tick, so the change of page is not applied a second time by a late watcher.
    expect(paging.data).toHaveLength(25)
  })

  it('on a screen: grows on each scroll to the end', () => {
    const paging = onScreen(() => useClientPaging<{ id: number }>())
    paging.load(all)
    // Nothing to await: the entries are in memory and the list grows within the call.
    hooks.bottom[0]()
    expect(paging.data).toHaveLength(40)
  })
})

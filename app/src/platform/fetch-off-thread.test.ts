/*
 * Tests `fetchBytes`, which hands a GET to a worker and falls back to a fetch on the calling
 * thread when no worker can be used. A fake `Worker` records the messages it receives, and the
 * test plays the worker's part by calling `onmessage` with the id of the recorded request. The
 * stub has to be in place before `load` and the first call.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { http as mock, HttpResponse } from 'msw'
import { server } from '@/test/server'
import type { FetchAsk } from './fetch-worker'

/** A worker that keeps what it is asked, answered by the test; `fails` makes it fail to start. */
function fakeWorker(fails = false) {
  const made: Fake[] = []
  class Fake {
    asked: unknown[] = []
    onmessage: ((e: { data: unknown }) => void) | null = null
    onerror: (() => void) | null = null
    terminated = false
    constructor() {
      made.push(this)
    }
    postMessage(message: unknown) {
      this.asked.push(message)
      // Reports the failure after `postMessage` has returned, as a real worker's error event would
      // also arrive asynchronously.
      if (fails) queueMicrotask(() => this.onerror?.())
    }
    terminate() {
      this.terminated = true
    }
  }
  vi.stubGlobal('Worker', Fake)
  return made
}

// The module keeps its worker: each test starts from a fresh copy.
async function load() {
  // Without the reset the import would return the cached module, still holding the fake worker of
  // an earlier test.
  vi.resetModules()
  return import('./fetch-off-thread')
}

afterEach(() => vi.unstubAllGlobals())

describe('a GET loaded off the thread', () => {
  it('asks the worker for the absolute address and takes its bytes', async () => {
    const made = fakeWorker()
    const { fetchBytes } = await load()
    const reply = fetchBytes(
      '/i/teacher/student/list',
      { 'teacher-token': 'T' },
      new AbortController().signal,
    )
    const [worker] = made
    const ask = worker.asked[0] as FetchAsk
    expect(ask).toMatchObject({
      url: `${location.origin}/i/teacher/student/list`,
      method: 'GET',
      headers: { 'teacher-token': 'T' },
    })
    const bytes = new TextEncoder().encode('{"code":200}').buffer
    // The reply carries the id of the request, which is how it finds its waiting promise among
    // several on one worker.
    worker.onmessage?.({ data: { id: ask.id, status: 200, header: { a: '1' }, bytes } })
    expect(await reply).toEqual({ status: 200, header: { a: '1' }, bytes: new Uint8Array(bytes) })
    // One worker for every call.
    void fetchBytes('/x', {}, new AbortController().signal)
    expect(made).toHaveLength(1)
  })

  it("rejects with the worker's error, and stops the worker's fetch when aborted", async () => {
    const made = fakeWorker()
    const { fetchBytes } = await load()
    const failing = fetchBytes('/a', {}, new AbortController().signal)
    const controller = new AbortController()
    const aborted = fetchBytes('/b', {}, controller.signal)
    const [worker] = made
    // Both requests share one worker, so they stand in its message list in the order of the calls.
    const [a, b] = worker.asked as FetchAsk[]
    worker.onmessage?.({ data: { id: a.id, error: 'Failed to fetch' } })
    await expect(failing).rejects.toThrow('Failed to fetch')
    controller.abort()
    // The worker never answers `/b`; the abort alone rejects the promise.
    await expect(aborted).rejects.toMatchObject({ name: 'AbortError' })
    // The third message, after the two requests, names only the aborted one.
    expect(worker.asked[2]).toEqual({ abort: b.id })
  })

  it('goes out on this thread when the worker cannot start, or when there is no worker', async () => {
    // Answers the direct fetch, so a reply of "ok" proves that the request went out without the
    // worker.
    server.use(mock.get(`${location.origin}/here`, () => HttpResponse.text('ok')))
    const made = fakeWorker(true)
    let { fetchBytes } = await load()
    const reply = await fetchBytes(`${location.origin}/here`, {}, new AbortController().signal)
    expect(new TextDecoder().decode(reply.bytes)).toBe('ok')
    expect(made[0].terminated).toBe(true)
    // Removes the fake `Worker`; the module is then loaded afresh so that it does not remember the
    // failed start.
    vi.unstubAllGlobals()
    ;({ fetchBytes } = await load())
    const plain = await fetchBytes(`${location.origin}/here`, {}, new AbortController().signal)
    expect(plain.status).toBe(200)
  })
})

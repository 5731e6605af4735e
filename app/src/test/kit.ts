/**
 * Waiting in screen tests, without sleeps:
 *
 *   const calls = trackCalls()             // counts the service calls the screen made and got answered
 *   await until(page, () => calls.done('roll-call/go') === 1)
 *   await until(page, 2)                   // two answered calls in all
 *
 * `until` lets the page settle (renders, promises, lazy screens) between checks, and once more after.
 */
import { afterEach, expect, vi } from 'vitest'
import * as platformHttp from '@/platform/http'
import type { MountedPage } from './page-stack'

export interface CallRecord {
  method: string
  /** Below the API root, without the query ("roll-call/go"). */
  path: string
  query: Record<string, string>
  body: unknown
  /** The reply (or the failure) has been handed back to the service client. */
  answered: boolean
}

export interface CallTracker {
  readonly calls: readonly CallRecord[]
  /** Answered calls, of one path when given. */
  done(path?: string): number
  /** Calls sent, answered or not, of one path when given. */
  sent(path?: string): number
  /** The bodies sent to a path, in order. */
  bodies<T = unknown>(path: string): T[]
  reset(): void
}

const API = '/i/teacher/'
const calls: CallRecord[] = []
const original = platformHttp.request

// The platform's http stand-in is the seam every call passes: a call counts as answered when the
// stand-in hands its reply back, a few microtasks before the screen acts on it (until settles them).
vi.spyOn(platformHttp, 'request').mockImplementation(async (options) => {
  const url = new URL(options.url, location.origin)
  const at = url.pathname.indexOf(API)
  const record: CallRecord | undefined =
    at < 0
      ? undefined
      : {
          method: options.method ?? 'GET',
          path: url.pathname.slice(at + API.length),
          query: Object.fromEntries(url.searchParams),
          body: options.data,
          answered: false,
        }
  if (record) calls.push(record)
  try {
    return await original(options)
  } finally {
    if (record) record.answered = true
  }
})

const match = (path?: string) => (c: CallRecord) => path === undefined || c.path === path
const tracker: CallTracker = {
  calls,
  done: (path) => calls.filter((c) => c.answered && match(path)(c)).length,
  sent: (path) => calls.filter(match(path)).length,
  bodies: <T>(path: string) => calls.filter(match(path)).map((c) => c.body as T),
  reset: () => void calls.splice(0),
}

/** The service calls of the running test (reset after each test). */
export const trackCalls = (): CallTracker => tracker

afterEach(() => tracker.reset())

// Captured before any test fakes the timers: polling never moves a screen's own (fake) clock.
const realTimeout = globalThis.setTimeout

/**
 * Settles the page until `condition` holds: a number is a count of answered calls, a function a
 * check of its own. Fails after 5 s of real time.
 */
export async function until(
  page: Pick<MountedPage, 'settle'>,
  condition: number | (() => boolean),
): Promise<void> {
  const holds = () => (typeof condition === 'number' ? tracker.done() >= condition : condition())
  // Counted rounds, not the clock: a test may have faked Date.
  await page.settle()
  for (let round = 0; round < 1000 && !holds(); round++) {
    await new Promise((resolve) => realTimeout(resolve, 5))
    await page.settle()
  }
  if (typeof condition === 'number')
    expect(tracker.done(), 'answered service calls').toBeGreaterThanOrEqual(condition)
  else expect(condition(), 'the awaited condition').toBe(true)
  await page.settle()
  await page.settle()
}

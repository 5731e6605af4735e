/**
 * The service, as msw handlers on the test's own origin (the settings' default base URL).
 *
 *   server.use(http.get(api('network'), () => HttpResponse.json(envelope(...))))
 *   server.use(fake(workMeal.list, () => [booking]))     // typed by the contract
 *
 * Importing this module starts the server for the file's tests; an unhandled call fails the test,
 * and so does a fake reply or a sent body that breaks its route's contract.
 */
import { afterAll, afterEach, beforeAll } from 'vitest'
import { http, HttpResponse } from 'msw'
import { setupServer } from 'msw/node'
import type { Contract, ReplyOf } from '@tavrin/wire'
import { checkAgainstContracts } from './contract-check'

export const server = setupServer()

export function api(path: string, base = location.origin): string {
  return `${base}/i/teacher/${path}`
}

export function envelope<T>(data: T, code = 200, msg = ''): { code: number; msg: string; data: T } {
  return { code, msg, data }
}

/** A reply a fake may give instead of data: a refusal envelope. */
export interface FakeRefusal {
  refuse: { code: number; msg: string }
}

/**
 * A fake route answering by its contract: the resolver returns the reply's data (or a refusal); it
 * gets the query and the parsed body.
 */
export function fake<C extends Contract>(
  contract: C,
  resolve: (input: {
    query: URLSearchParams
    body: unknown
  }) => ReplyOf<C> | FakeRefusal | Promise<ReplyOf<C> | FakeRefusal>,
  options: { msg?: string } = {},
) {
  const method = contract.method === 'GET' ? http.get : contract.method === 'POST' ? http.post : http.delete
  return method(api(contract.path), async ({ request }) => {
    const query = new URL(request.url).searchParams
    const body = request.method === 'GET' ? undefined : await request.json().catch(() => undefined)
    const out = await resolve({ query, body })
    if (out !== null && typeof out === 'object' && 'refuse' in (out as object)) {
      const { code, msg } = (out as FakeRefusal).refuse
      return HttpResponse.json(envelope(null, code, msg))
    }
    return HttpResponse.json(envelope(out, 200, options.msg ?? 'success'))
  })
}

export { testCipher } from './cipher'
export { breaksContractOnPurpose, pathsWithoutContract } from './contract-check'

checkAgainstContracts(server)

beforeAll(() => server.listen({ onUnhandledRequest: 'error' }))
afterEach(() => server.resetHandlers())
afterAll(() => server.close())

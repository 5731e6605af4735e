/**
 * The service, as msw handlers on the test's own origin (the settings' default base URL).
 *
 *   server.use(http.get(api('network'), () => HttpResponse.json(envelope(...))))
 *
 * Importing this module starts the server for the file's tests; an unhandled call fails the test.
 */
import { afterAll, afterEach, beforeAll } from 'vitest'
import { setupServer } from 'msw/node'

export const server = setupServer()

export function api(path: string, base = location.origin): string {
  return `${base}/i/teacher/${path}`
}

export function envelope<T>(data: T, code = 200, msg = ''): { code: number; msg: string; data: T } {
  return { code, msg, data }
}

export { testCipher } from './cipher'

beforeAll(() => server.listen({ onUnhandledRequest: 'error' }))
afterEach(() => server.resetHandlers())
afterAll(() => server.close())

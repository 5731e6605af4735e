/**
 * The fake service of screen tests answers by the contracts: every fake success reply (and every
 * body a screen sends) is checked against the contract of its route, and a test whose fake does not
 * fit fails, as does a fake of a route that has no contract.
 */
import { afterEach, expect } from 'vitest'
import { findContract } from '@tavrin/wire/contracts'
import { Value } from 'typebox/value'
import type { SetupServer } from 'msw/node'
import type { TSchema } from 'typebox'

const API = '/i/teacher/'

/** Paths of the running file that are no routes of the service (tests of the service client itself). */
const notRoutes = new Set<string>()

/** The file calls `paths` that are no routes of the service, to test the service client itself. */
export function pathsWithoutContract(...paths: string[]): void {
  for (const p of paths) notRoutes.add(p)
}

/** Routes whose fake reply breaks the contract on purpose in the running test. */
const deliberate = new Set<string>()
const seenDeliberate = new Set<string>()

/**
 * The running test's fake answers `path` against its contract on purpose (what a client does with a
 * reply a faulty service might send). The break must happen, or the test fails.
 */
export function breaksContractOnPurpose(path: string): void {
  deliberate.add(path)
}

function describe(schema: TSchema, value: unknown): string {
  const first = [...Value.Errors(schema, value)][0]
  return first ? `${first.instancePath || '/'} ${first.message}` : 'does not match'
}

export function checkAgainstContracts(server: SetupServer): void {
  const problems: string[] = []
  const pathOf = (url: string) => {
    const { pathname } = new URL(url)
    const at = pathname.indexOf(API)
    return at < 0 ? undefined : pathname.slice(at + API.length)
  }

  server.events.on('request:start', ({ request }) => {
    const path = pathOf(request.url)
    if (path === undefined) return
    const contract = findContract(request.method, path)
    if (!contract) {
      if (!notRoutes.has(path)) problems.push(`${request.method} ${path}: no such route in the contracts`)
      return
    }
    if (request.method === 'GET' || !contract.body || contract.multipart) return
    void request
      .clone()
      .text()
      .then((text: string) => {
        let body: unknown
        try {
          body = JSON.parse(text)
        } catch {
          return void problems.push(`${request.method} ${path}: the body sent is not JSON`)
        }
        if (!Value.Check(contract.body!, body)) {
          problems.push(
            `${request.method} ${path}: the body sent breaks the contract: ${describe(contract.body!, body)}`,
          )
        }
      })
  })

  server.events.on('response:mocked', ({ request, response }) => {
    const path = pathOf(request.url)
    if (path === undefined) return
    const contract = findContract(request.method, path)
    if (!contract) return
    void response
      .clone()
      .text()
      .then((text: string) => {
        let body: { code?: unknown; data?: unknown }
        try {
          body = JSON.parse(text)
        } catch {
          return
        }
        if (body?.code !== 200) return
        if (!Value.Check(contract.reply, body.data)) {
          if (deliberate.has(path)) return void seenDeliberate.add(path)
          problems.push(
            `${request.method} ${path}: the fake reply breaks the contract: ${describe(contract.reply, body.data)}`,
          )
        }
      })
  })

  afterEach(() => {
    for (const path of deliberate) {
      if (!seenDeliberate.has(path)) problems.push(`${path}: the fake was to break its contract and did not`)
    }
    deliberate.clear()
    seenDeliberate.clear()
    const found = problems.splice(0)
    expect(found, 'the fake service and the contracts disagree').toEqual([])
  })
}

/*
 * Reads the query schemas of all contracts, picks out their number fields and sends each one a set
 * of bad values, expecting envelope 400 with the field's name. The cases come from the contracts,
 * so a new number field is tested without a change here. One seeded app and one login per engine
 * serve all the requests.
 */
import { allContracts, type Contract } from '@tavrin/wire/contracts'
import type { TSchema } from 'typebox'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO_ACCOUNTS, seedSchool } from '../db/seed/index.ts'
import { createTestApp, engines, freshToken, login, TEST_LOG2N, type TestApp } from '../test/harness.ts'

type ObjectSchema = TSchema & {
  properties?: Record<string, TSchema & { type?: string }>
  required?: string[]
}

/** Every number field of every route's query, with a query whose other fields are fine. */
function numberFields(): { route: string; contract: Contract; field: string; others: string }[] {
  // A contract without a query yields nothing. `others` fills just the required fields, "x" for a
  // string and "1" otherwise, so the field under test should be the only bad one.
  return allContracts.flatMap((contract) => {
    const query: ObjectSchema | undefined = contract.query
    const properties = Object.entries(query?.properties ?? {})
    const numeric = properties.filter(([, p]) => p.type === 'integer' || p.type === 'number')
    return numeric.map(([field]) => ({
      route: `${contract.method} ${contract.path}`,
      contract,
      field,
      others: properties
        .filter(([name]) => name !== field && query?.required?.includes(name))
        .map(([name, p]) => `${name}=${p.type === 'string' ? 'x' : '1'}`)
        .join('&'),
    }))
  })
}

/**
 * Worked out on load, because `it.each` needs its rows before `beforeAll` has run.
 */
const fields = numberFields()

// What a client (or someone poking at the API) may type where a number goes.
const BAD_NUMBERS = ['Infinity', '-Infinity', '-1', '1e309', 'NaN', '1.5', '99999999999999999999']

describe.each(engines)('number query fields on %s', (engine) => {
  let t: TestApp
  let stored: string

  beforeAll(async () => {
    t = await createTestApp(engine)
    // Seeding comes first: the login below uses one of the demo accounts.
    await seedSchool(t.handle, { hashLog2N: TEST_LOG2N })
    const principal = DEMO_ACCOUNTS.find((a) => a.role === '校长')!.phone
    stored = (await login(t.app, principal)).data!.user.token
  })
  afterAll(() => t.close())

  it('are found in the contracts', () => {
    // The table below would pass on nothing if the search lost its fields.
    expect(fields.map((f) => `${f.route} ${f.field}`)).toEqual(
      expect.arrayContaining(['GET enroll-form/log page', 'GET class-list/view id']),
    )
  })

  it.each(fields.flatMap((f) => BAD_NUMBERS.map((value) => ({ ...f, value }))))(
    '$route refuses $field=$value with a clear message',
    async ({ contract, field, others, value }) => {
      // Dropping an empty `others` avoids a leading "&".
      const query = [others, `${field}=${encodeURIComponent(value)}`].filter(Boolean).join('&')
      const reply = await t.app.inject({
        method: contract.method,
        url: `/i/teacher/${contract.path}?${query}`,
        headers: { 'teacher-token': freshToken(t.cipher, stored) },
        ...(contract.method === 'GET' ? {} : { payload: {} }),
      })
      // With -1 and 1.5 among the values, a number field passes only if its schema refuses
      // negatives and fractions.
      expect(reply.json()).toEqual({ code: 400, msg: `参数错误：${field} 格式不正确`, data: null })
    },
  )
})

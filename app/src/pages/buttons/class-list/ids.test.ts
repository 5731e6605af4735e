/*
 * Checks that all-digit text becomes a number and other text stays.
 */
import { describe, expect, it } from 'vitest'
import { asId } from './ids'

describe('asId', () => {
  it.each([
    ['31', 31],
    [31, 31],
    ['', ''],
    ['3a', '3a'],
    [undefined, ''],
  ])('%o gives %o', (value, id) => expect(asId(value)).toBe(id))
})

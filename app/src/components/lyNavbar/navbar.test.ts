/*
 * Checks two pure helpers with tables of cases, so no component is mounted. Each stack row lists
 * routes from bottom to top with the index of the page being measured, and the whole result object
 * is compared.
 */
import { describe, expect, it } from 'vitest'
import { isTrue, stackPosition } from './navbar'

describe('stackPosition', () => {
  it.each([
    { stack: ['pages/home/index'], own: 0, delta: 0, homeBack: 0, canGoBack: false },
    { stack: ['/pages/home/index', 'pages/a'], own: 1, delta: 1, homeBack: 1, canGoBack: true },
    {
      stack: ['pages/home/index', 'pages/a', 'pages/b', 'pages/c'],
      own: 3,
      delta: 3,
      homeBack: 3,
      canGoBack: true,
    },
    // a page below the top keeps its own measure
    {
      stack: ['pages/home/index', 'pages/a', 'pages/b', 'pages/c'],
      own: 1,
      delta: 1,
      homeBack: 1,
      canGoBack: true,
    },
    { stack: ['pages/login/login'], own: 0, delta: 1, homeBack: undefined, canGoBack: false },
    { stack: ['pages/a', 'pages/b', 'pages/c'], own: 2, delta: 3, homeBack: undefined, canGoBack: true },
    // measured from the nearest home page below
    {
      stack: ['pages/home/index', 'pages/a', 'pages/home/index', 'pages/b'],
      own: 3,
      delta: 1,
      homeBack: 1,
      canGoBack: true,
    },
  ])('$stack at $own: toHomeDelta $delta', ({ stack, own, delta, homeBack, canGoBack }) => {
    // With no home page in the stack the delta is the depth, as for own 2: 2 + 1 = 3.
    expect(stackPosition(stack, own)).toEqual({ toHomeDelta: delta, homeBack, canGoBack })
  })
})

// 'false' matters here: it is a non-empty string, so a plain truthiness test would read it as
// true.
it.each([
  [true, true],
  ['true', true],
  [false, false],
  ['false', false],
  [undefined, false],
])('isTrue(%j) is %j', (value, expected) => expect(isTrue(value)).toBe(expected))

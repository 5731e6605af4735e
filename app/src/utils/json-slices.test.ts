/*
 * Holds parseInSlices to the result of JSON.parse on the same text. The `sliced` helper encodes
 * the text, runs the parser with 16-byte slices and hands back the value, the rows of each slice
 * and the number of pauses. Valid replies must match JSON.parse, broken ones must come back as
 * their own text, and the size tests call for bigger slices to see where the cuts fall.
 */
import { describe, expect, it } from 'vitest'
import { parseInSlices } from './json-slices'

const bytesOf = (text: string) => new TextEncoder().encode(text)

/** Parses with tiny slices, recording each slice and each pause between them. */
async function sliced(text: string, path: readonly string[], sliceBytes = 16) {
  const slices: unknown[][] = []
  let pauses = 0
  const value = await parseInSlices(bytesOf(text), path, {
    sliceBytes,
    onRows: (rows) => slices.push(rows),
    // Resolves at once instead of yielding a real task, so the tests stay fast and can count the
    // pauses.
    pause: async () => {
      pauses++
    },
  })
  return { value, slices, pauses }
}

/**
 * Each row tempts a byte scanner to stop early: brackets, commas and quotes inside strings, nested
 * lists, multi-byte characters. The name of row 3 ends in one backslash, written as two in JSON,
 * so the quote after them does close the string.
 */
const rows = [
  { id: 1, name: '张三', pin: 'Z', tags: ['a]b', 'c,d'] },
  { id: 2, name: 'say "hi } ] {', pin: '#', tags: [] },
  { id: 3, name: 'ends in \\', pin: 'E', tags: [['deep', { n: null }]] },
  { id: 4, name: 'emoji 😀 \u00e9', pin: 'E', tags: [true, false, -1.5e3] },
]

describe('a JSON reply read in slices of rows', () => {
  it.each([
    ['an envelope', JSON.stringify({ code: 200, msg: 'ok', data: rows }), ['data']],
    ['the rows before the other keys', JSON.stringify({ data: rows, code: 200 }), ['data']],
    ['spaced out', JSON.stringify({ code: 200, data: rows }, null, 2), ['data']],
    ['a nested list', JSON.stringify({ code: 200, data: { total: 4, list: rows } }), ['data', 'list']],
    ['a bare array', JSON.stringify(rows), []],
    ['numbers and literals as rows', JSON.stringify({ data: [1, -2.5, true, null, 'x'] }), ['data']],
  ])('%s: the same value as JSON.parse, a few rows a slice', async (_, text, path) => {
    const { value, slices, pauses } = await sliced(text, path)
    expect(value).toEqual(JSON.parse(text))
    // More than one slice shows that the list was really cut, as the fallback to JSON.parse never
    // calls onRows. Even the short row list splits: `1,-2.5,true,null` fills 16 bytes exactly and
    // "x" goes into a second slice.
    expect(slices.length).toBeGreaterThan(1)
    expect(pauses).toBe(slices.length - 1)
    let list: unknown = JSON.parse(text)
    for (const key of path) list = (list as Record<string, unknown>)[key]
    expect(slices.flat()).toEqual(list)
  })

  it('cuts slices at row boundaries near the size asked for', async () => {
    const many = Array.from({ length: 200 }, (_, i) => ({ id: i, name: `学员${i}` }))
    const { slices } = await sliced(JSON.stringify({ code: 200, data: many }), ['data'], 512)
    const sizes = slices.map((s) => bytesOf(JSON.stringify(s)).length)
    // Each slice ends on the row that passes the size, except the last.
    for (const size of sizes.slice(0, -1)) expect(size).toBeGreaterThanOrEqual(512)
    // A row takes at most 29 bytes here. A slice still open at 511 bytes gains a comma and one
    // row, 541, and the brackets added by stringify make 543.
    for (const size of sizes) expect(size).toBeLessThan(512 + 64)
    expect(slices.flat()).toEqual(many)
  })

  it('a smaller first slice, then slices of the usual size', async () => {
    const many = Array.from({ length: 200 }, (_, i) => ({ id: i, name: `学员${i}` }))
    const slices: unknown[][] = []
    await parseInSlices(bytesOf(JSON.stringify({ data: many })), ['data'], {
      sliceBytes: 1024,
      firstSliceBytes: 100,
      onRows: (rows) => slices.push(rows),
      pause: async () => {},
    })
    const sizes = slices.map((s) => bytesOf(JSON.stringify(s)).length)
    expect(sizes[0]).toBeGreaterThanOrEqual(100)
    expect(sizes[0]).toBeLessThan(200)
    expect(sizes[1]).toBeGreaterThanOrEqual(1024)
  })

  // Only the empty list is finished from slices. With the key given twice, the first list is
  // sliced and then dropped, because the remaining text still holds [9] under that key.
  it.each([
    ['an empty list', '{"code":200,"data":[]}'],
    ['no such key', '{"code":500,"msg":"busy"}'],
    ['not a list there', '{"code":200,"data":{"a":[1,2]}}'],
    ['the key twice, the last one wins', '{"data":[1,2,3],"data":[9]}'],
    ['a top-level array', '[1,2]'],
    ['a byte order mark', '\ufeff{"data":[1,2]}'],
  ])('%s: the value JSON.parse gives', async (_, text) => {
    const { value } = await sliced(text, ['data'])
    // JSON.parse refuses a byte order mark, while TextDecoder drops it, so the expected side has
    // to strip it first.
    expect(value).toEqual(JSON.parse(text.replace(/^\ufeff/, '')))
  })

  // The faults surface at different stages: at the first byte, while looking for the end of a row,
  // when a slice is parsed, and when the text around the list is parsed.
  it.each([
    ['not JSON', 'Bad Gateway'],
    ['a row cut short', '{"code":200,"data":[{"id":1},{"id":'],
    ['a bad row', '{"code":200,"data":[{"id":1},{"id":tru}]}'],
    ['text after the value', '{"data":[1,2]} trailing'],
    ['an open string', '{"data":["abc'],
  ])('%s: its text, as a reply that is not JSON', async (_, text) => {
    expect((await sliced(text, ['data'])).value).toBe(text)
  })

  it('an empty body is an empty text', async () => {
    expect((await sliced('', ['data'])).value).toBe('')
  })
})

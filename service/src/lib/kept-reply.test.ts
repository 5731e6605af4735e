import { describe, expect, it } from 'vitest'
import { chooseEncoding, tagMatches, weakTag } from './kept-reply.ts'

describe('chooseEncoding', () => {
  it.each([
    [undefined, undefined],
    ['', undefined],
    ['identity', undefined],
    ['gzip, deflate, br, zstd', 'br'],
    ['gzip, deflate', 'gzip'],
    ['deflate', undefined],
    ['br;q=0, gzip;q=0.5', 'gzip'],
    ['BR', 'br'],
    ['gzip;q=0, br;q=0', undefined],
    ['*', 'br'],
    ['*;q=0, gzip', 'gzip'],
  ])('%j takes %j', (header, expected) => {
    expect(chooseEncoding(header)).toBe(expected)
  })
})

describe('tags', () => {
  const tag = weakTag(41, 'shape', 'all campus null menu undefined')

  it('differ with the version and with every part', () => {
    expect(tag).toMatch(/^W\/"41-[A-Za-z0-9_-]+"$/)
    expect(weakTag(42, 'shape', 'all campus null menu undefined')).not.toBe(tag)
    expect(weakTag(41, 'other shape', 'all campus null menu undefined')).not.toBe(tag)
    expect(weakTag(41, 'shape', 'all campus 1 menu undefined')).not.toBe(tag)
  })

  it.each([
    [undefined, false],
    ['', false],
    [tag, true],
    [tag.slice(2), true],
    [`W/"40-x", ${tag}`, true],
    ['*', true],
    ['W/"40-x"', false],
    [`${tag.slice(0, -2)}"`, false],
  ])('If-None-Match %j matches: %s', (header, expected) => {
    expect(tagMatches(header, tag)).toBe(expected)
  })
})

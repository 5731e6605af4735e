/*
 * Tests how a kept reply is negotiated: the encoding picked from Accept-Encoding, the tag made
 * from a version and its parts, and the 200 or 304 that follows. The first two groups call the
 * functions directly. The last sends requests through a small Fastify route whose kept value stays
 * at version 5 while the query says which version the caller read, so the two can disagree on
 * purpose.
 */
import Fastify from 'fastify'
import { afterAll, describe, expect, it } from 'vitest'
import { chooseEncoding, KeptJson, sendKept, tagMatches, weakTag } from './kept-reply.ts'

describe('chooseEncoding', () => {
  // A coding named in the header outranks `*`, and q=0 refuses it: in `*;q=0, gzip` brotli falls
  // to the star's 0 while gzip has its own 1.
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

  // A match ignores the `W/` prefix and looks through a list of tags; the last row lacks one
  // character of the digest.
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

describe('sendKept', () => {
  // A list kept at version 5, asked by callers that read version 4 (just before a write) or 5.
  const app = Fastify()
  const tagOf = (v: number) => weakTag(v, 'shape')
  app.get('/list', (request, reply) =>
    sendKept(request, reply, Number((request.query as { read: string }).read), tagOf, async () => ({
      version: 5,
      value: new KeptJson(Buffer.from('{"code":200,"data":[5]}')),
    })),
  )
  afterAll(() => app.close())

  // The last two columns are the status and the version whose tag is sent. Reading 4 while holding
  // 5 misses on the tag of 4, then matches the kept 5 and gives 304.
  it.each([
    ['read the kept version, holding nothing, gets it', 5, undefined, 200, 5],
    ['read the kept version, holding it, gets 304', 5, 5, 304, 5],
    ['read an older one, holding nothing, gets the kept one', 4, undefined, 200, 5],
    ['read an older one, holding the kept one, gets 304', 4, 5, 304, 5],
    ['read an older one, holding that, gets 304', 4, 4, 304, 4],
    ['read the kept version, holding an older one, gets the kept one', 5, 4, 200, 5],
  ])('a caller that %s', async (_case, read, holding, status, tagged) => {
    const sent = await app.inject({
      url: `/list?read=${read}`,
      headers: holding === undefined ? {} : { 'if-none-match': tagOf(holding) },
    })
    expect(sent.statusCode).toBe(status)
    // The tag sent is always the version of the body the caller ends up with.
    expect(sent.headers.etag).toBe(tagOf(tagged))
    // The body is shorter than `COMPRESS_THRESHOLD`, so it comes as plain JSON.
    if (status === 200) expect(sent.json()).toEqual({ code: 200, data: [5] })
  })
})

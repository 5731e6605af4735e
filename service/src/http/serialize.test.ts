/*
 * Holds the sliced list writer and the whole-envelope serializer to what JSON.stringify gives for
 * the same payload, and expects ReplyMismatch when a payload strays from its contract. Checking is
 * on in every case, so the sliced writer also compares its bytes with those of the whole
 * serializer before returning them.
 */
import { Type } from 'typebox'
import { describe, expect, it } from 'vitest'
import { successEnvelope } from '@tavrin/wire/contracts'
import { ReplyMismatch, replySerializer, sliceSerializer } from './serialize.ts'

const Row = Type.Object({ id: Type.Integer(), name: Type.String() })
const envelope = successEnvelope(Type.Object({ list: Type.Array(Row), names: Type.Array(Type.String()) }))
/**
 * The msg looks like the marker at which the envelope is split, but its quotes are escaped once
 * written, so only the real empty list matches.
 */
const payload = (rows: number) => ({
  code: 200,
  msg: '"list":[] 不是列表',
  data: {
    list: Array.from({ length: rows }, (_, i) => ({ id: i + 1, name: `班级"${i}"\n` })),
    names: ['东湖校区'],
  },
})

describe('sliceSerializer', () => {
  // Counts sit around the slice size of 250: 0 skips the loop, 250 fills one slice, 251 leaves one
  // row for a second, and 1203 makes five, the last with 203.
  it.each([
    ['schema', 0],
    ['schema', 1],
    ['schema', 250],
    ['schema', 251],
    ['schema', 1203],
    ['json', 0],
    ['json', 1203],
  ] as const)('writes %s envelopes of %i rows as one piece of JSON would be', (by, rows) => {
    const write = sliceSerializer(envelope, Row, 'list', { check: true, by, method: 'GET', url: '/x' })
    const sent = payload(rows)
    expect(JSON.parse(write(sent).toString())).toEqual(sent)
  })

  it('checks the rows against the contract as the route does', () => {
    const write = sliceSerializer(envelope, Row, 'list', {
      check: true,
      by: 'schema',
      method: 'GET',
      url: '/x',
    })
    const sent = payload(300)
    // A field the contract does not name, in the second slice.
    Object.assign(sent.data.list[280], { secret: 'x' })
    // Row does not forbid extra fields, so validation passes; the throw comes from comparing the
    // written text, which lacks the field, with the payload.
    expect(() => write(sent)).toThrow(ReplyMismatch)
  })
})

describe('arrays of strings', () => {
  // Here rule and tags are left to JSON.stringify, while picked, a union without a plain string
  // type, stays with the schema's writer.
  const reply = successEnvelope(
    Type.Object({
      rule: Type.Array(Type.String()),
      picked: Type.Array(Type.Union([Type.Literal('a'), Type.Literal('b')])),
      rows: Type.Array(Type.Object({ tags: Type.Array(Type.String({ minLength: 1 })) })),
    }),
  )
  const write = (check: boolean) =>
    replySerializer(check)({ schema: reply, method: 'GET', url: '/x', httpStatus: '200' }) as (
      p: unknown,
    ) => string
  const payload = (rule: unknown[]) => ({
    code: 200,
    msg: 'success',
    data: { rule, picked: ['a'], rows: [{ tags: ['"引号"', 'back\\slash', '\n', '\u2028', '😀'] }] },
  })

  it('are written whole, the same text the schema would give', () => {
    const sent = payload(['/pages/home/index', '', '东湖校区', '"quoted"\t', '\ud800'])
    expect(write(true)(sent)).toBe(JSON.stringify(sent))
  })

  it('are still checked against the contract', () => {
    // JSON.stringify would write the 7 without complaint, so only validation can catch it.
    expect(() => write(true)(payload(['/pages/home/index', 7]))).toThrow(ReplyMismatch)
  })
})

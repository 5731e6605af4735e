/*
 * Holds the token cipher to the shared one: both are built from the same key and IV, and each text
 * in the table goes through both decryptions, which must give the same string or the same
 * `undefined`. Well-formed tokens mostly come from the shared cipher's own encryption; `rawCbc`
 * and `padded` build those whose padding bytes have to be chosen by hand. The later tests check
 * that one kept instance carries nothing from call to call and that encryption matches too.
 */
import { createCipheriv } from 'node:crypto'
import { createCipher } from '@tavrin/wire'
import { describe, expect, it } from 'vitest'
import { createTokenCipher } from './token-cipher.ts'

const KEY = 'k3y-0f-16-bytes!'
const IV = 'iv-of-16-bytes!!'
const shared = createCipher(KEY, IV)
const fast = createTokenCipher(KEY, IV)

/** AES-128-CBC of raw bytes, no padding added: the caller writes whatever padding it likes. */
function rawCbc(bytes: Buffer, key = KEY): string {
  const c = createCipheriv('aes-128-cbc', Buffer.from(key), Buffer.from(IV))
  // With padding off, `final()` throws unless the input fills whole 16-byte blocks: 15 characters
  // take one pad byte, 13 take three.
  c.setAutoPadding(false)
  return Buffer.concat([c.update(bytes), c.final()]).toString('base64')
}
const padded = (text: string | Buffer, pad: number[]) => Buffer.concat([Buffer.from(text), Buffer.from(pad)])

describe('token decryption kept for the session check', () => {
  it.each([
    ['a fresh token', shared.encrypt('12,0123456789abcdef0123456789abcdef,1700000000000'), 'x'],
    ['one block of padding', shared.encrypt('0123456789abcdef'), 'x'],
    ['one byte of padding', rawCbc(padded('0123456789abcde', [1])), '0123456789abcde'],
    ['several blocks', shared.encrypt('班级管理 ✓ 😀 '.repeat(9)), 'x'],
    ['padding byte 0', rawCbc(padded('0123456789abcde', [0])), undefined],
    ['padding byte 17', rawCbc(padded('0123456789abcde', [17])), undefined],
    ['padding bytes that differ', rawCbc(padded('0123456789abc', [3, 2, 3])), undefined],
    ['a whole block of padding, one byte wrong', rawCbc(Buffer.alloc(16, 16).fill(15, 0, 1)), undefined],
    ['not UTF-8', rawCbc(padded(Buffer.from([0xff, 0xfe, 0x41]), Array(13).fill(13))), undefined],
    ['another key', createCipher('another-key-16by', IV).encrypt('hello world, long enough'), undefined],
    ['not Base64', '***', undefined],
    ['not a whole block', Buffer.from('short').toString('base64'), undefined],
    ['empty', '', undefined],
  ])('%s: as the shared cipher reads it', (_name, text, expected) => {
    // 'x' means the expected text is whatever the shared cipher reads; other rows state the result
    // outright.
    const wanted = expected === 'x' ? shared.decrypt(text) : expected
    // Keeps an 'x' row from passing because both ciphers gave `undefined`.
    if (expected === 'x') expect(wanted).toBeTypeOf('string')
    expect(shared.decrypt(text)).toBe(wanted)
    expect(fast.decrypt(text)).toBe(wanted)
  })

  it('reads each token alone: one refused or read before leaves the next untouched', () => {
    const tokens = Array.from({ length: 40 }, (_, i) =>
      shared.encrypt(`${i + 1},${'ab'.repeat(16)},${1e12 + i}`),
    )
    const bad = rawCbc(padded('0123456789abcde', [0]))
    for (const [i, token] of tokens.entries()) {
      // A refused token comes before each good one, so anything it left in the kept decipher would
      // spoil the next result.
      expect(fast.decrypt(bad)).toBeUndefined()
      expect(fast.decrypt(token)).toBe(`${i + 1},${'ab'.repeat(16)},${1e12 + i}`)
    }
  })

  it('encrypts as the shared cipher does', () => {
    expect(fast.encrypt('12,secret,1')).toBe(shared.encrypt('12,secret,1'))
  })
})

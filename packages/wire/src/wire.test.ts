/*
 * Checks the package's token cipher and base64 against Node's own implementations, then the
 * building and parsing of token texts. Encryption is compared in both directions, so a mistake
 * shared by our encrypt and decrypt cannot cancel itself out.
 */
import { createCipheriv, createDecipheriv } from 'node:crypto'
import { describe, expect, it } from 'vitest'
import {
  createCipher,
  freshStamp,
  freshTokenPlain,
  fromBase64,
  nextRq,
  parseTokenPlain,
  toBase64,
} from './index.ts'

/**
 * Key and IV are 16 ASCII characters each, hence the 16 bytes AES-128-CBC needs.
 */
const KEY = 'k3y-0f-16-bytes!'
const IV = 'iv-of-16-bytes!!'
const cipher = createCipher(KEY, IV)

function nodeEncrypt(plain: string): string {
  const c = createCipheriv('aes-128-cbc', Buffer.from(KEY), Buffer.from(IV))
  return Buffer.concat([c.update(plain, 'utf8'), c.final()]).toString('base64')
}
function nodeDecrypt(b64: string): string {
  const d = createDecipheriv('aes-128-cbc', Buffer.from(KEY), Buffer.from(IV))
  return Buffer.concat([d.update(Buffer.from(b64, 'base64')), d.final()]).toString('utf8')
}

describe('token cipher against node:crypto', () => {
  // Padding is added even to full blocks: the 16-byte text encrypts to 32 bytes and the empty one
  // to 16. The Chinese and emoji cases check that UTF-8 bytes are counted, not characters.
  it.each([
    ['empty', ''],
    ['ascii', '12,0123456789abcdef0123456789abcdef,1700000000000'],
    ['one block exactly', '0123456789abcdef'],
    ['chinese', '[{"type":"prod","label":"正式网络","name":"正式环境"}]'],
    ['emoji and mixed', '班级管理 ✓ 😀 roll-call'],
  ])('%s', (_name, plain) => {
    const ours = cipher.encrypt(plain)
    expect(ours).toBe(nodeEncrypt(plain))
    expect(nodeDecrypt(ours)).toBe(plain)
    expect(cipher.decrypt(nodeEncrypt(plain))).toBe(plain)
  })

  // Bad input must give undefined, not an exception. Empty ciphertext is refused too, since even
  // an empty plain text encrypts to one block.
  it.each([
    ['not base64', '***'],
    ['unpadded', 'abc'],
    ['not a block multiple', Buffer.from('short').toString('base64')],
    ['wrong key', createCipher('another-key-16by', IV).encrypt('hello world, long enough')],
    ['empty', ''],
  ])('rejects %s', (_name, text) => {
    expect(cipher.decrypt(text)).toBeUndefined()
  })

  it('refuses keys that are not 16 bytes', () => {
    expect(() => createCipher('', IV)).toThrow(/AES_KEY/)
    // Eight characters of three UTF-8 bytes each make 24, and the message must report that byte
    // count.
    expect(() => createCipher('密钥密钥密钥密钥', IV)).toThrow(/24/)
  })
})

describe('base64', () => {
  // Lengths 0 to 40 cover each remainder by 3, so endings with no, one and two "=" are all tried.
  it('matches Buffer for every length up to 40', () => {
    for (let n = 0; n <= 40; n++) {
      const bytes = Uint8Array.from({ length: n }, (_, i) => (i * 37 + n) & 255)
      const b64 = toBase64(bytes)
      expect(b64).toBe(Buffer.from(bytes).toString('base64'))
      expect(Array.from(fromBase64(b64)!)).toEqual(Array.from(bytes))
    }
  })
})

describe('fresh token stamp', () => {
  it('counter starts at 1 and then grows', () => {
    expect(nextRq('')).toBe(1)
    expect(nextRq(0)).toBe(1)
    // A counter stored as text is not converted: "7" restarts at 1 instead of giving 8.
    expect(nextRq('7')).toBe(1)
    expect(nextRq(1)).toBe(2)
  })
  it('two tokens in one millisecond differ by one', () => {
    expect(freshStamp(1_000_000, 8) - freshStamp(1_000_000, 7)).toBe(1)
    // 1,000,000 − 5,000 + 7 = 995,007.
    expect(freshStamp(1_000_000, 7)).toBe(995_007)
  })
  it('keeps exactly the first two fields', () => {
    expect(freshTokenPlain('a,b,c,d,e', 9)).toBe('a,b,9')
    // The missing second field becomes empty but keeps its comma, so the stamp stays third.
    expect(freshTokenPlain('only', 9)).toBe('only,,9')
  })
  it('parses only the service shape', () => {
    const secret = '0123456789abcdef0123456789abcdef'
    expect(parseTokenPlain(`12,${secret},99`)).toEqual({ sessionId: 12, secret, stamp: 99 })
    // Sixteen digits is the longest id or stamp accepted, and this value is below 2^53, so it
    // converts exactly.
    expect(parseTokenPlain(`${'1'.repeat(16)},${secret},${'1'.repeat(16)}`)).toEqual({
      sessionId: 1111111111111111,
      secret,
      stamp: 1111111111111111,
    })
    // Each text departs from the shape in one field or in the field count. The one ending in a
    // newline holds because "$" without the m flag matches only at the very end.
    for (const bad of [
      `0,${secret},1`,
      `12,${secret}`,
      `12,${secret},1,2`,
      `x,${secret},1`,
      `12,XYZ,1`,
      `12,${secret},-1`,
      `12,${secret},`,
      `,12,${secret},1`,
      `12,${secret},1\n`,
      `12,${secret.toUpperCase()},1`,
      `12,${secret}0,1`,
      `12,${secret},${'1'.repeat(17)}`,
      `${'1'.repeat(17)},${secret},1`,
    ]) {
      expect(parseTokenPlain(bad)).toBeUndefined()
    }
  })
})

/*
 * Turns text into Base64 cipher text and back, under a key and IV kept in a closure. Encrypting
 * goes from UTF-8 bytes through CBC to toBase64; decrypting runs the same path backwards. Bad
 * input to decrypt ends as undefined, while a key or IV of the wrong length throws at creation,
 * before any text is handled.
 */
import { cbc } from '@noble/ciphers/aes.js'

const encoder = new TextEncoder()
/**
 * With fatal set, bytes that are not UTF-8 throw, which decrypt turns into undefined; otherwise
 * replacement characters would pass as text.
 */
const decoder = new TextDecoder('utf-8', { fatal: true })

/** AES-128-CBC with PKCS#7 padding and one fixed IV; the cipher text alone, standard Base64 with "=". */
export interface TokenCipher {
  encrypt(plain: string): string
  /** Returns undefined for anything that is not a cipher text of this key. */
  decrypt(base64: string): string | undefined
}

function keyBytes(text: string, what: string): Uint8Array {
  // The length is counted in bytes, so "é" takes two; a missing value counts as 0 and throws
  // below.
  const bytes = encoder.encode(text ?? '')
  if (bytes.length !== 16) throw new Error(`${what} must be 16 bytes in UTF-8, got ${bytes.length}`)
  return bytes
}

const B64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/'
/**
 * Covers ASCII only, with -1 for characters outside the alphabet; codes from 128 up must be caught
 * before the lookup.
 */
const B64_INDEX = new Int16Array(128).fill(-1)
for (let i = 0; i < B64.length; i++) B64_INDEX[B64.charCodeAt(i)] = i

export function toBase64(bytes: Uint8Array): string {
  let out = ''
  let i = 0
  for (; i + 2 < bytes.length; i += 3) {
    const n = (bytes[i] << 16) | (bytes[i + 1] << 8) | bytes[i + 2]
    out += B64[n >> 18] + B64[(n >> 12) & 63] + B64[(n >> 6) & 63] + B64[n & 63]
  }
  // The loop leaves 0, 1 or 2 bytes. A lone 0x41 gives n = 0x410000, hence indexes 16 and 16:
  // "QQ==".
  const rest = bytes.length - i
  if (rest === 1) {
    const n = bytes[i] << 16
    out += B64[n >> 18] + B64[(n >> 12) & 63] + '=='
  } else if (rest === 2) {
    const n = (bytes[i] << 16) | (bytes[i + 1] << 8)
    out += B64[n >> 18] + B64[(n >> 12) & 63] + B64[(n >> 6) & 63] + '='
  }
  return out
}

/** Strict standard Base64 (padding required); undefined when the text is not Base64. */
export function fromBase64(text: string): Uint8Array | undefined {
  if (typeof text !== 'string' || text.length % 4 !== 0) return undefined
  const pad = text.endsWith('==') ? 2 : text.endsWith('=') ? 1 : 0
  const out = new Uint8Array((text.length / 4) * 3 - pad)
  let o = 0
  for (let i = 0; i < text.length; i += 4) {
    let n = 0
    for (let j = 0; j < 4; j++) {
      const c = text.charCodeAt(i + j)
      let v: number
      // "=" counts as zero bits only in the padding places; anywhere else the table rejects it.
      if (c === 61 /* = */ && i + j >= text.length - pad) v = 0
      else {
        v = c < 128 ? B64_INDEX[c] : -1
        if (v < 0) return undefined
      }
      n = (n << 6) | v
    }
    // These bounds drop the bytes that padding stands for: "QQ==" has room for 1 byte, so the
    // other two are skipped.
    if (o < out.length) out[o++] = (n >> 16) & 255
    if (o < out.length) out[o++] = (n >> 8) & 255
    if (o < out.length) out[o++] = n & 255
  }
  return out
}

export function createCipher(key: string, iv: string): TokenCipher {
  const k = keyBytes(key, 'AES_KEY')
  const v = keyBytes(iv, 'AES_IV')
  return {
    encrypt(plain) {
      return toBase64(cbc(k, v).encrypt(encoder.encode(plain)))
    },
    decrypt(base64) {
      const bytes = fromBase64(base64)
      // Padding fills at least one whole block, so even an empty text encrypts to 16 bytes.
      if (!bytes || bytes.length === 0 || bytes.length % 16 !== 0) return undefined
      try {
        return decoder.decode(cbc(k, v).decrypt(bytes))
      } catch {
        return undefined
      }
    },
  }
}

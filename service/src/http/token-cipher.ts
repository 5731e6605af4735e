import { createDecipheriv } from 'node:crypto'
import { createCipher, fromBase64, type TokenCipher } from '@tavrin/wire'

const decoder = new TextDecoder('utf-8', { fatal: true })

/**
 * The token cipher of the shared package (AES-128-CBC, PKCS#7, one fixed IV), with a decryption
 * made for the per-call check: one native AES-ECB decipher with its key schedule worked out once
 * and kept (ECB without padding holds no state between calls), the CBC chaining and the padding
 * check done here. Expanding the key on every call was most of a fresh token's cost.
 */
export function createTokenCipher(key: string, iv: string): TokenCipher {
  const shared = createCipher(key, iv)
  const ivBytes = Buffer.from(iv, 'utf8')
  const blocks = createDecipheriv('aes-128-ecb', Buffer.from(key, 'utf8'), null)
  blocks.setAutoPadding(false)
  return {
    encrypt: (plain) => shared.encrypt(plain),
    decrypt(base64) {
      const bytes = fromBase64(base64)
      if (!bytes || bytes.length === 0 || bytes.length % 16 !== 0) return undefined
      const out = blocks.update(bytes)
      if (out.length !== bytes.length) return undefined
      for (let i = 0; i < 16; i++) out[i] ^= ivBytes[i]
      for (let i = 16; i < out.length; i++) out[i] ^= bytes[i - 16]
      const pad = out[out.length - 1]
      if (pad < 1 || pad > 16) return undefined
      for (let i = out.length - pad; i < out.length - 1; i++) if (out[i] !== pad) return undefined
      try {
        return decoder.decode(out.subarray(0, out.length - pad))
      } catch {
        return undefined
      }
    },
  }
}

import {
  createCipher,
  freshStamp,
  freshTokenPlain,
  nextRq,
  type NetworkEntry,
  type TokenCipher,
} from '@tavrin/wire'
import { settings } from '@/config/settings'
import * as storage from '@/platform/storage'

export const TOKEN_KEY = 'access_token'
export const USER_KEY = 'userInfo'
export const RQ_KEY = 'rq'
export const NETWORK_KEYS = ['network', 'networkList', 'networkSelect'] as const

let cipher: TokenCipher | null | undefined

/** The token cipher of the settings; null when the key or IV is missing or malformed. */
export function tokenCipher(): TokenCipher | null {
  if (cipher === undefined) {
    try {
      cipher = createCipher(settings.AES_KEY, settings.AES_IV)
    } catch (err) {
      // No usable key: no token can be built or read, and every call goes out without one.
      console.error('token cipher unavailable:', (err as Error).message)
      cipher = null
    }
  }
  return cipher
}

export function getToken(): string {
  const token = storage.getItem(TOKEN_KEY)
  return typeof token === 'string' ? token : ''
}

export function setToken(token?: string): void {
  storage.setItem(TOKEN_KEY, token ?? '')
}

export function removeToken(): void {
  storage.removeItem(TOKEN_KEY)
}

export function setCache(key: string, value: unknown): void {
  storage.setItem(key, value)
}

/** The stored value, or "" when the key is absent. */
export function getCache<T = unknown>(key: string): T | '' {
  return storage.getItem(key) as T | ''
}

export function removeCache(key: string): void {
  storage.removeItem(key)
}

/** Removes every key of the store, the network keys included. */
export function clear(): void {
  storage.clear()
}

export function isLogin(): boolean {
  return Boolean(storage.getItem(TOKEN_KEY)) && Boolean(storage.getItem(USER_KEY))
}

/**
 * A fresh token for one call: the stored token's first two fields and a stamp of now − 5000 + rq.
 * Advances rq on every call, also without a token; "" when there is no token to build from.
 */
export function resetToken(): string {
  const token = storage.getItem(TOKEN_KEY)
  const rq = nextRq(storage.getItem(RQ_KEY))
  storage.setItem(RQ_KEY, rq)
  if (typeof token !== 'string' || token === '') return ''
  const c = tokenCipher()
  const plain = c?.decrypt(token)
  // A token that does not decrypt is sent as none: the service then asks for a new login.
  if (!c || plain === undefined) return ''
  return c.encrypt(freshTokenPlain(plain, freshStamp(Date.now(), rq)))
}

/** Decrypts the service's network list and stores it when it is a list (an empty one too). */
export function setNetWork(cipherText: unknown): NetworkEntry[] | undefined {
  if (typeof cipherText !== 'string') return undefined
  const plain = tokenCipher()?.decrypt(cipherText)
  if (plain === undefined) return undefined
  let list: unknown
  try {
    list = JSON.parse(plain)
  } catch {
    return undefined
  }
  if (!Array.isArray(list)) return undefined
  storage.setItem('networkList', list)
  return list as NetworkEntry[]
}

export default {
  getToken,
  setToken,
  removeToken,
  setCache,
  getCache,
  removeCache,
  clear,
  isLogin,
  resetToken,
  setNetWork,
}

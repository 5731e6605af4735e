import { afterAll, afterEach } from 'vitest'

// The cipher settings the service would write into the page; test values only.
window.__TAVRIN__ = { AES_KEY: 'k3y-for-tests-16', AES_IV: 'iv-for-tests-016' }

afterEach(() => {
  localStorage.clear()
})

// Vant measures a bar with a safe area again 100, 200 and 300 ms after it mounts, and never cancels
// those timers: they must run while the file's document still exists, not after it is gone.
const realTimeout = globalThis.setTimeout
afterAll(() => new Promise<void>((resolve) => realTimeout(resolve, 350)))

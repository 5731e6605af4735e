import { afterEach } from 'vitest'

// The cipher settings the service would write into the page; test values only.
window.__TAVRIN__ = { AES_KEY: 'k3y-for-tests-16', AES_IV: 'iv-for-tests-016' }

afterEach(() => {
  localStorage.clear()
})

/*
 * Checks how the settings are filled from the injected window object and the page origin.
 * loadSettings is called afresh in each test, because the exported settings object is frozen at
 * import.
 */
import { afterEach, expect, it } from 'vitest'
import { loadSettings } from './settings'

const saved = window.__TAVRIN__
afterEach(() => {
  window.__TAVRIN__ = saved
})

it('defaults the addresses to the page origin and the cipher settings to ""', () => {
  window.__TAVRIN__ = undefined
  const s = loadSettings()
  expect(s).toMatchObject({ APP_PROD_URL: location.origin, APP_DEV_URL: location.origin })
  // Only the leading "http" is replaced, so an https origin becomes wss.
  expect(s.APP_WS).toBe(location.origin.replace(/^http/, 'ws') + '/wssback')
  // No VITE_* cipher values exist in tests, so nothing fills them.
  expect([s.AES_KEY, s.AES_IV]).toEqual(['', ''])
})

it('takes what the service injected, without a trailing "/"', () => {
  // APP_DEV_URL is left out on purpose: it then takes the production address, already trimmed.
  window.__TAVRIN__ = { APP_PROD_URL: 'https://svc.test/', APP_WS: 'wss://svc.test/wssback', AES_KEY: 'k' }
  expect(loadSettings()).toEqual({
    APP_PROD_URL: 'https://svc.test',
    APP_DEV_URL: 'https://svc.test',
    APP_WS: 'wss://svc.test/wssback',
    AES_KEY: 'k',
    AES_IV: '',
  })
})

// The five deployment settings. The service writes them into the page it serves; a dev build takes
// them from VITE_* variables; the addresses default to the origin the page came from, so one build
// works on any host and port.

export interface Settings {
  APP_PROD_URL: string
  APP_DEV_URL: string
  APP_WS: string
  AES_KEY: string
  AES_IV: string
}

export type SettingKey = keyof Settings

function origin(): string {
  return typeof location === 'undefined' ? '' : location.origin
}

function trimSlash(url: string): string {
  return url.replace(/\/+$/, '')
}

function pick(injected: string | undefined, env: string | undefined): string | undefined {
  if (typeof injected === 'string' && injected !== '') return injected
  if (typeof env === 'string' && env !== '') return env
  return undefined
}

export function loadSettings(): Settings {
  const injected = (typeof window === 'undefined' ? undefined : window.__TAVRIN__) ?? {}
  // Each variable is named in full: the build replaces only such literal reads.
  const env = import.meta.env
  const base = origin()
  const prod = trimSlash(pick(injected.APP_PROD_URL, env.VITE_APP_PROD_URL) ?? base)
  const dev = trimSlash(pick(injected.APP_DEV_URL, env.VITE_APP_DEV_URL) ?? prod)
  const ws = pick(injected.APP_WS, env.VITE_APP_WS) ?? `${base.replace(/^http/, 'ws')}/wssback`
  return {
    APP_PROD_URL: prod,
    APP_DEV_URL: dev,
    APP_WS: ws,
    AES_KEY: pick(injected.AES_KEY, env.VITE_AES_KEY) ?? '',
    AES_IV: pick(injected.AES_IV, env.VITE_AES_IV) ?? '',
  }
}

/** Read once at start. */
export const settings: Readonly<Settings> = Object.freeze(loadSettings())

export default settings

/// <reference types="vite/client" />
declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  const component: DefineComponent<object, object, unknown>
  export default component
}

interface ImportMetaEnv {
  readonly VITE_APP_PROD_URL?: string
  readonly VITE_APP_DEV_URL?: string
  readonly VITE_APP_WS?: string
  readonly VITE_AES_KEY?: string
  readonly VITE_AES_IV?: string
}

interface Window {
  /** Settings the service writes into the page it serves. */
  __TAVRIN__?: Partial<Record<'APP_PROD_URL' | 'APP_DEV_URL' | 'APP_WS' | 'AES_KEY' | 'AES_IV', string>>
}

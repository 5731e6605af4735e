import { readFileSync } from 'node:fs'
import { fileURLToPath, URL } from 'node:url'
import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'

const serviceUrl = process.env.SERVICE_URL ?? 'http://localhost:8080'

// In dev the service is not there to inject the cipher settings; read the demo's own keys.
function devKeys(): Record<string, string> {
  try {
    const keys = JSON.parse(readFileSync(new URL('../data/keys.json', import.meta.url), 'utf8'))
    return { VITE_AES_KEY: keys.AES_KEY, VITE_AES_IV: keys.AES_IV }
  } catch {
    return {}
  }
}

export default defineConfig(({ command }) => ({
  plugins: [vue(), Components({ dts: false, resolvers: [VantResolver()] })],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  define:
    command === 'serve'
      ? Object.fromEntries(
          Object.entries(devKeys()).map(([k, v]) => [`import.meta.env.${k}`, JSON.stringify(v)]),
        )
      : {},
  server: {
    proxy: {
      '/i/teacher': serviceUrl,
      '/uploads': serviceUrl,
      '/wssback': { target: serviceUrl.replace(/^http/, 'ws'), ws: true },
    },
  },
  build: { target: 'es2020', assetsInlineLimit: 0 },
}))

import { createHash } from 'node:crypto'
import { brotliCompressSync, constants, gzipSync } from 'node:zlib'
import { readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath, URL } from 'node:url'
import { defineConfig, type Plugin } from 'vite'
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

const INLINE_FONT =
  /url\(data:font\/woff2;charset=utf-8;base64,([A-Za-z0-9+/=]+)\) ?format\("woff2"\)(,url\([^)]*\) ?format\("woff"\))?/

/**
 * The icon font comes inlined in Vant's CSS (28 KB gzip on every screen). Moved to a file of its
 * own, it is fetched only by a screen that draws an icon; the second source, a remote copy, is
 * dropped so a LAN installation never reaches out.
 */
function iconFontAsFile(): Plugin {
  return {
    name: 'tavrin-icon-font-file',
    apply: 'build',
    generateBundle(_, bundle) {
      for (const asset of Object.values(bundle)) {
        if (asset.type !== 'asset' || !asset.fileName.endsWith('.css')) continue
        const css = String(asset.source)
        const m = INLINE_FONT.exec(css)
        if (!m) continue
        const font = Buffer.from(m[1], 'base64')
        const name = `vant-icon-${createHash('sha256').update(font).digest('hex').slice(0, 8)}.woff2`
        const fileName = asset.fileName.replace(/[^/]*$/, name)
        if (!bundle[fileName]) this.emitFile({ type: 'asset', fileName, source: font })
        asset.source = css.replace(INLINE_FONT, `url(./${name}) format("woff2")`)
      }
    },
  }
}

/**
 * Text assets also as .gz and .br beside them, so the service sends them compressed at no CPU cost.
 * Done on the written files: chunk code is still rewritten (preload markers) after generateBundle.
 */
function precompress(): Plugin {
  return {
    name: 'tavrin-precompress',
    apply: 'build',
    writeBundle(options, bundle) {
      const dir = options.dir ?? 'dist'
      for (const fileName of Object.keys(bundle)) {
        if (!/\.(js|css|html|svg|json)$/.test(fileName)) continue
        const path = join(dir, fileName)
        const bytes = readFileSync(path)
        if (bytes.length < 1024) continue
        writeFileSync(`${path}.gz`, gzipSync(bytes, { level: 9 }))
        writeFileSync(
          `${path}.br`,
          brotliCompressSync(bytes, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }),
        )
      }
    },
  }
}

export default defineConfig(({ command }) => ({
  plugins: [vue(), Components({ dts: false, resolvers: [VantResolver()] }), iconFontAsFile(), precompress()],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  define: {
    // Screens use only the Composition API; the libraries' optional parts stay out of the bundle.
    __VUE_OPTIONS_API__: 'false',
    __VUE_PROD_DEVTOOLS__: 'false',
    __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false',
    __VUE_I18N_FULL_INSTALL__: 'false',
    __VUE_I18N_LEGACY_API__: 'false',
    __INTLIFY_PROD_DEVTOOLS__: 'false',
    ...(command === 'serve'
      ? Object.fromEntries(
          Object.entries(devKeys()).map(([k, v]) => [`import.meta.env.${k}`, JSON.stringify(v)]),
        )
      : {}),
  },
  server: {
    proxy: {
      '/i/teacher': serviceUrl,
      '/uploads': serviceUrl,
      '/wssback': { target: serviceUrl.replace(/^http/, 'ws'), ws: true },
    },
  },
  build: { target: 'es2020', assetsInlineLimit: 0 },
}))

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
    const keys = JSON.parse(readFileSync(new URL('../data/keys.json', import.meta.url), 'utf8')) as {
      AES_KEY: string
      AES_IV: string
    }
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

const I18N_VUE_NAMESPACE = "import * as Vue from 'vue';"

/**
 * vue-i18n imports all of Vue as a namespace only to look up getCurrentInstance. Since Vue lives in
 * the first screen's chunk, that namespace kept every Vue export there (custom elements, SSR
 * hydration, transitions: ~50 KB) for a catalogue loaded after the first screen. A named import
 * does the same: this Vue has no `currentInstance` export, so the lookup always falls through to
 * getCurrentInstance.
 */
function i18nNamedVueImport(): Plugin {
  return {
    name: 'tavrin-i18n-named-vue-import',
    apply: 'build',
    transform(code, id) {
      if (!/[\\/]vue-i18n[\\/]dist[\\/][^\\/]+\.mjs$/.test(id)) return null
      // A new vue-i18n that no longer matches should stop the build, not quietly bring Vue back.
      if (!code.includes(I18N_VUE_NAMESPACE)) throw new Error(`${id}: no Vue namespace import to narrow`)
      return {
        code: code.replace(
          I18N_VUE_NAMESPACE,
          "import { getCurrentInstance as __getCurrentInstance } from 'vue'; const Vue = { getCurrentInstance: __getCurrentInstance };",
        ),
        map: null,
      }
    },
  }
}

/**
 * The scripts the first screen runs (home's or login's, and the page's own entries), by file name.
 * Filled when the bundle is generated, read when it is written.
 */
const firstScreenScripts = new Set<string>()

// Tells Chromium (and the Android WebView) to compile every function of the file while it streams
// in, off the main thread, instead of one by one when first called on the main thread.
const COMPILE_HINT = '//# allFunctionsCalledOnLoad\n'

/**
 * Text assets also as .gz and .br beside them, so the service sends them compressed at no CPU cost.
 * Done on the written files: chunk code is still rewritten (preload markers) after generateBundle.
 * The first screen's scripts get the compile hint first, on top as it must be.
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
        let bytes = readFileSync(path)
        if (firstScreenScripts.has(fileName)) {
          bytes = Buffer.concat([Buffer.from(COMPILE_HINT), bytes])
          writeFileSync(path, bytes)
        }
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

/**
 * The first screen's chunks are otherwise found only after the main chunk has run, one more round
 * trip on a slow network. A few lines in the page pick, from the stored session, the screen the app
 * opens on (home or login) and preload its chunks beside the main one.
 */
function preloadFirstScreen(): Plugin {
  const screens = { home: 'src/pages/home/index.vue', login: 'src/pages/login/login.vue' }
  return {
    name: 'tavrin-preload-first-screen',
    apply: 'build',
    enforce: 'post',
    generateBundle(_, bundle) {
      const chunks = Object.values(bundle).filter((f) => f.type === 'chunk')
      const files = (entry: string): string[] => {
        const start = chunks.find((c) => c.facadeModuleId?.endsWith(entry))
        if (!start) throw new Error(`no chunk for ${entry}`)
        const seen = new Set<string>()
        const walk = (fileName: string) => {
          const chunk = chunks.find((c) => c.fileName === fileName)
          if (!chunk || seen.has(fileName) || chunk.isEntry) return
          seen.add(fileName)
          for (const css of chunk.viteMetadata?.importedCss ?? []) seen.add(css)
          chunk.imports.forEach(walk)
        }
        walk(start.fileName)
        return [...seen].map((f) => `/${f}`)
      }
      const home = files(screens.home)
      const login = files(screens.login)
      const lists = JSON.stringify({ home, login })
      const first = chunks.find((c) => c.isEntry && c.facadeModuleId?.endsWith('src/first-calls.ts'))
      if (!first) throw new Error('no chunk for src/first-calls.ts')
      firstScreenScripts.clear()
      for (const file of [...home, ...login]) if (file.endsWith('.js')) firstScreenScripts.add(file.slice(1))
      for (const chunk of chunks) if (chunk.isEntry) firstScreenScripts.add(chunk.fileName)
      const script =
        `<script>(function(){var l=${lists};function has(k){try{var v=JSON.parse(localStorage.getItem(k));return v!==null&&v!==''}catch(e){return false}}` +
        `(has('access_token')&&has('userInfo')?l.home:l.login).forEach(function(h){var e=document.createElement('link');` +
        `if(/\\.css$/.test(h)){e.rel='preload';e.as='style'}else{e.rel='modulepreload'}e.crossOrigin='';e.href=h;document.head.appendChild(e)})})()</script>`
      const html = bundle['index.html']
      if (html?.type !== 'asset') return
      // Right after the module script: before a stylesheet link it would wait for that sheet to load.
      // Home's calls (first-calls.ts) from a script of their own, run as soon as it and its few
      // imports are in, without waiting for the app's script.
      html.source = String(html.source).replace(
        /<script type="module"[^>]*><\/script>/,
        (m) =>
          `<script type="module" async crossorigin src="/${first.fileName}"></script>\n    ${m}\n    ${script}`,
      )
    },
  }
}

export default defineConfig(({ command }) => ({
  plugins: [
    vue(),
    Components({ dts: false, resolvers: [VantResolver()] }),
    iconFontAsFile(),
    i18nNamedVueImport(),
    preloadFirstScreen(),
    precompress(),
  ],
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
  build: {
    target: 'es2020',
    assetsInlineLimit: 0,
    rolldownOptions: {
      input: {
        index: fileURLToPath(new URL('./index.html', import.meta.url)),
        'first-calls': fileURLToPath(new URL('./src/first-calls.ts', import.meta.url)),
      },
      output: {
        // The small shared pieces every screen needs travel as one file instead of a dozen; list and
        // choice widgets stay with the screens that use them, off the first screen's path.
        codeSplitting: {
          groups: [
            {
              // What the page's first script needs to start home's calls, apart from Vue and the
              // screens so it runs as soon as it is in.
              name: 'calls',
              priority: 1,
              test: /[\\/]src[\\/](utils[\\/](send|cache|text)|platform[\\/](http|storage)|config[\\/]settings|components[\\/]home[\\/]first-calls)\.ts$|vite[\\/]preload-helper/,
            },
            {
              name: 'frame',
              test: /[\\/]src[\\/](utils[\\/](?!paging|reveal|progressive)|components[\\/]ly(Toast|Avatar)[\\/])|plugin-vue:export-helper|vant[\\/]es[\\/](style|utils|composables|locale|button|loading|icon|badge|toast|popup|overlay|field|cell|form)[\\/]/,
            },
          ],
        },
      },
    },
  },
}))

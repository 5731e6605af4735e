// Builds the service into plain JavaScript (service/dist) for production starts: one bundle for the
// command line and one per worker entry, the shared package inlined, every other package loaded
// from node_modules as it is.
import { build } from 'esbuild'
import { readdirSync, statSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { pathToFileURL } from 'node:url'

const root = resolve(import.meta.dirname, '..')
export const SERVICE_JS = join(root, 'service/dist/main.js')

// What the build is made from; a build older than any of it is made again.
const SOURCES = ['service/src', 'service/package.json', 'packages/wire/src', 'package-lock.json']

function newest(path) {
  let stat
  try {
    stat = statSync(path)
  } catch {
    return 0
  }
  if (!stat.isDirectory()) return stat.mtimeMs
  let latest = stat.mtimeMs
  for (const entry of readdirSync(path)) latest = Math.max(latest, newest(join(path, entry)))
  return latest
}

export function serviceBuildIsStale() {
  let builtAt = 0
  try {
    builtAt = statSync(SERVICE_JS).mtimeMs
  } catch {
    return true
  }
  return SOURCES.some((source) => newest(join(root, source)) > builtAt)
}

// Bare imports stay imports, but for the workspace's own package, whose exports are TypeScript.
const ownPackagesInline = {
  name: 'own-packages-inline',
  setup(b) {
    b.onResolve({ filter: /^[^./]/ }, (args) =>
      args.path.startsWith('@tavrin/') ? undefined : { path: args.path, external: true },
    )
  },
}

export async function buildService() {
  await build({
    absWorkingDir: join(root, 'service'),
    // Every worker entry sits beside main.js, where the code that starts it looks for it.
    entryPoints: { main: 'src/main.ts', 'list-worker': 'src/features/classes/list-worker.ts' },
    outdir: 'dist',
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    sourcemap: true,
    logLevel: 'warning',
    plugins: [ownPackagesInline],
  })
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) await buildService()

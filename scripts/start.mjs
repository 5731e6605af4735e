// Builds the client and the service when their sources changed, then starts the built service on the
// embedded default with the demo school. tsx runs the service only in development (npm run service).
import { spawnSync, spawn } from 'node:child_process'
import { existsSync, readdirSync, statSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { buildService, SERVICE_JS, serviceBuildIsStale } from './build-service.mjs'

const root = resolve(import.meta.dirname, '..')
const env = { ...process.env, DATA_DIR: resolve(process.env.DATA_DIR ?? './data') }

// What the built client is made from; a build older than any of it is built again.
const SOURCES = [
  'app/src',
  'app/public',
  'app/index.html',
  'app/vite.config.ts',
  'packages/wire/src',
  'package-lock.json',
]
const BUILT = join(root, 'app/dist/index.html')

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

const builtAt = existsSync(BUILT) ? statSync(BUILT).mtimeMs : 0
if (SOURCES.some((source) => newest(join(root, source)) > builtAt)) {
  // The build's chunk list is noise here: it is shown only when the build fails.
  const build = spawnSync('npm', ['run', 'build', '-w', 'app', '--silent'], {
    cwd: root,
    stdio: ['ignore', 'pipe', 'inherit'],
    env,
  })
  if (build.status !== 0) {
    process.stdout.write(build.stdout ?? '')
    process.exit(build.status ?? 1)
  }
}

if (serviceBuildIsStale()) await buildService()

const service = spawn(process.execPath, [SERVICE_JS, 'start'], {
  cwd: join(root, 'service'),
  stdio: 'inherit',
  env,
})
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => service.kill(signal))
service.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)))

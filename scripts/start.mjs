// Builds the client, then starts the service on the embedded default with the demo school.
import { spawnSync, spawn } from 'node:child_process'
import { resolve } from 'node:path'

const root = resolve(import.meta.dirname, '..')
const env = { ...process.env, DATA_DIR: resolve(process.env.DATA_DIR ?? './data') }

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

const service = spawn('npm', ['run', 'start', '-w', 'service', '--silent'], {
  cwd: root,
  stdio: 'inherit',
  env,
})
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => service.kill(signal))
service.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)))

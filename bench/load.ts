// Load from several processes, so the load generator is not what limits the figure: each process
// runs autocannon (load-worker.ts) with its share of the connections, a fresh token per request,
// and checks every reply's envelope code. A reply with another code fails the run.
import { spawn } from 'node:child_process'
import { join } from 'node:path'

export interface LoadJob {
  origin: string
  path: string
  method: 'GET' | 'POST'
  connections: number
  seconds: number
  /** Requests per second of this process (all of its connections). */
  rate?: number
  headers: Record<string, string>
  /** POST bodies, sent in turn. */
  bodies?: string[]
  session?: {
    key: string
    iv: string
    plain: string
    firstStamp: number
    every: number
    offset: number
    tokens: number
  }
}

export interface WorkerResult {
  requests: number
  rps: number
  p50: number
  p99: number
  max: number
  non2xx: number
  errors: number
  unparsed: number
  codes: Record<string, number>
}

export interface LoadResult {
  processes: number
  requests: number
  /** Requests per second of all processes together. */
  rps: number
  /** The median of the processes' medians. */
  p50: number
  /** The highest p99 of any process: each sees its own share of the same server. */
  p99: number
}

export interface LoadOptions {
  url: string
  method?: 'GET' | 'POST'
  processes: number
  connections: number
  seconds: number
  /** Requests per second of all processes together. */
  rate?: number
  headers?: Record<string, string>
  bodies?: string[]
  /**
   * A session of its own for the run (its cipher and the stored token's fields): fresh tokens of
   * one run are stamps a millisecond apart, more than one session's window holds for many runs.
   */
  session?: () => Promise<{ key: string; iv: string; plain: string }>
  /** The envelope code every reply must carry (200). */
  expect?: number
}

function runWorker(job: LoadJob): Promise<WorkerResult> {
  return new Promise((done, fail) => {
    const child = spawn(process.execPath, ['--import', 'tsx', join(import.meta.dirname, 'load-worker.ts')], {
      env: { ...process.env, BENCH_LOAD: JSON.stringify(job) },
      stdio: ['ignore', 'pipe', 'inherit'],
    })
    let out = ''
    child.stdout.on('data', (c) => (out += c))
    child.once('error', fail)
    child.once('exit', (code) => {
      if (code !== 0) return fail(new Error(`load process exited ${code}`))
      try {
        done(JSON.parse(out.trim().split('\n').at(-1)!) as WorkerResult)
      } catch (error) {
        fail(error)
      }
    })
  })
}

export async function load(options: LoadOptions): Promise<LoadResult> {
  const url = new URL(options.url)
  const processes = Math.max(1, Math.min(options.processes, options.connections))
  // Enough tokens for a fast route; a process that runs out makes more as it goes.
  const tokensEach = Math.ceil((60_000 * (options.seconds + 1)) / processes)
  const firstStamp = Date.now() - 300_000
  const session = await options.session?.()
  const jobs: LoadJob[] = Array.from({ length: processes }, (_, i) => ({
    origin: url.origin,
    path: url.pathname + url.search,
    method: options.method ?? 'GET',
    connections: Math.floor(options.connections / processes) + (i < options.connections % processes ? 1 : 0),
    seconds: options.seconds,
    ...(options.rate ? { rate: options.rate / processes } : {}),
    headers: { 'STORE-TYPE': '2', 'app-menu': '', ...options.headers },
    ...(options.bodies ? { bodies: options.bodies } : {}),
    ...(session
      ? { session: { ...session, firstStamp, every: processes, offset: i, tokens: tokensEach } }
      : {}),
  }))
  const results = await Promise.all(jobs.map(runWorker))
  const expect = String(options.expect ?? 200)
  const problems: string[] = []
  for (const r of results) {
    if (r.non2xx > 0) problems.push(`${r.non2xx} replies not HTTP 2xx`)
    if (r.errors > 0) problems.push(`${r.errors} errors or timeouts`)
    if (r.unparsed > 0) problems.push(`${r.unparsed} replies not JSON`)
    for (const [code, n] of Object.entries(r.codes))
      if (code !== expect) problems.push(`${n} replies with code ${code}`)
  }
  if (problems.length > 0)
    throw new Error(`${options.method ?? 'GET'} ${url.pathname}: ${problems.join(', ')}`)
  const medians = results.map((r) => r.p50).sort((a, b) => a - b)
  return {
    processes,
    requests: results.reduce((n, r) => n + r.requests, 0),
    rps: results.reduce((n, r) => n + r.rps, 0),
    p50: medians[Math.floor(medians.length / 2)],
    p99: Math.max(...results.map((r) => r.p99)),
  }
}

// One load process (see load.ts): autocannon against one route with a fresh token per request,
// every reply's envelope code checked. Reads its job from BENCH_LOAD, prints its result as JSON.
import autocannon from 'autocannon'
import { createCipher, freshTokenPlain } from '@tavrin/wire'
import type { LoadJob, WorkerResult } from './load.ts'

const job = JSON.parse(process.env.BENCH_LOAD!) as LoadJob
const cipher = job.session ? createCipher(job.session.key, job.session.iv) : undefined
// Stamps of this process: one residue class of the run's stamps, so no two processes share one.
let nth = 0
const token = () => {
  const s = job.session!
  return cipher!.encrypt(freshTokenPlain(s.plain, s.firstStamp + nth++ * s.every + s.offset))
}
// Made before the run, so the cipher work is not in the load generator's way.
const ready = job.session ? Array.from({ length: job.session.tokens }, token) : []
let next = 0

const codes = new Map<number, number>()
let unparsed = 0
let bodyAt = 0

const requests: autocannon.Request[] = [
  {
    method: job.method,
    path: job.path,
    setupRequest: (req: autocannon.Request) => {
      const t = job.session ? (next < ready.length ? ready[next++] : token()) : ''
      const headers: Record<string, string> = { ...job.headers }
      if (t) {
        headers['teacher-token'] = t
        headers['store-access-token'] = t
      }
      req.headers = headers
      if (job.bodies) {
        req.body = job.bodies[bodyAt++ % job.bodies.length]
        req.headers['content-type'] = 'application/json'
      }
      return req
    },
    onResponse: (_status: number, body: string) => {
      // Envelopes are written code first; a long list need not be parsed whole for it.
      const lead = /^\{"code":(-?\d+)[,}]/.exec(body)
      let code: unknown
      if (lead) code = Number(lead[1])
      else {
        try {
          code = (JSON.parse(body) as { code?: unknown }).code
        } catch {
          unparsed++
          return
        }
      }
      const n = typeof code === 'number' ? code : -1
      codes.set(n, (codes.get(n) ?? 0) + 1)
    },
  },
]

const result = await new Promise<autocannon.Result>((done, fail) =>
  autocannon(
    {
      url: job.origin,
      connections: job.connections,
      duration: job.seconds,
      ...(job.rate ? { overallRate: job.rate } : {}),
      requests,
    },
    (error, r) => (error ? fail(error) : done(r)),
  ),
)
const out: WorkerResult = {
  requests: result.requests.total,
  rps: result.requests.average,
  p50: result.latency.p50,
  p99: result.latency.p99,
  max: result.latency.max,
  non2xx: result.non2xx,
  errors: result.errors + result.timeouts,
  unparsed,
  codes: Object.fromEntries(codes),
}
process.stdout.write(`${JSON.stringify(out)}\n`)

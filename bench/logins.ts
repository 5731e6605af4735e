// A burst of logins against the built client's files: the login page's script, fetched while 30
// logins are in flight, against the same fetches with nothing else going on.
import { readFileSync } from 'node:fs'
import { Agent, get } from 'node:http'
import { join } from 'node:path'
import { root } from '../e2e/lib.ts'
import type { Report } from './classes.ts'

const PHONE = '13800000003'
const BURST = 30
const LOOPS = 4

function p99(xs: number[]): number {
  const sorted = [...xs].sort((a, b) => a - b)
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * 0.99))]
}

/** The script the built page loads first. */
function entryScript(): string {
  const html = readFileSync(join(root, 'app/dist/index.html'), 'utf8')
  const src = /<script[^>]*src="(\/assets\/[^"]+\.js)"/.exec(html)?.[1]
  if (!src) throw new Error('no entry script in app/dist/index.html')
  return src
}

// Plain node:http on kept-alive sockets: fetch's own overhead would be most of the figure.
const agent = new Agent({ keepAlive: true, maxSockets: LOOPS })

function getOnce(url: string): Promise<number> {
  return new Promise((done, fail) => {
    get(url, { agent, headers: { 'accept-encoding': 'br, gzip' } }, (reply) => {
      reply.resume()
      reply.on('end', () => done(reply.statusCode ?? 0))
      reply.on('error', fail)
    }).on('error', fail)
  })
}

/** Fetches `url` in LOOPS sequential loops until `stop()`; the time of each, and every status seen. */
async function fetchLoops(url: string, stop: () => boolean, least: number) {
  const times: number[] = []
  const statuses = new Map<number, number>()
  const loop = async () => {
    while (!stop() || times.length < least) {
      const began = performance.now()
      const status = await getOnce(url)
      times.push(performance.now() - began)
      statuses.set(status, (statuses.get(status) ?? 0) + 1)
    }
  }
  await Promise.all(Array.from({ length: LOOPS }, loop))
  return { times, statuses }
}

async function oneLogin(serviceUrl: string): Promise<string> {
  const reply = await fetch(`${serviceUrl}/i/teacher/auth/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ phone: PHONE, password: '123456' }),
  })
  if (reply.status !== 200) return `HTTP ${reply.status}`
  const envelope = (await reply.json()) as { code: number; msg: string }
  return envelope.code === 200 ? 'signed in' : `${envelope.code} ${envelope.msg}`
}

/**
 * Asset latency p99 while rounds of 30 concurrent logins run, against its idle value. Every asset
 * reply must be 200, and every login must be answered: signed in, or refused as busy.
 */
export async function loginBurstBench(serviceUrl: string, rounds: number, report: Report): Promise<void> {
  const asset = `${serviceUrl}${entryScript()}`
  // Warm up connections and the service's code paths first.
  await fetchLoops(asset, () => true, 400)
  let idleDone = false
  const idleTimer = setTimeout(() => (idleDone = true), 2000)
  const idle = await fetchLoops(asset, () => idleDone, 200)
  clearTimeout(idleTimer)

  const outcomes = new Map<string, number>()
  let burstDone = false
  const during = fetchLoops(asset, () => burstDone, 0)
  for (let round = 0; round < rounds; round++) {
    const answers = await Promise.all(Array.from({ length: BURST }, () => oneLogin(serviceUrl)))
    for (const a of answers) outcomes.set(a, (outcomes.get(a) ?? 0) + 1)
  }
  burstDone = true
  const burst = await during

  const bad = [...idle.statuses, ...burst.statuses].filter(([status]) => status !== 200)
  if (bad.length > 0) throw new Error(`asset replies other than 200: ${JSON.stringify(bad)}`)
  const unexpected = [...outcomes.keys()].filter((o) => o !== 'signed in' && !o.startsWith('429 '))
  if (unexpected.length > 0) throw new Error(`logins answered ${JSON.stringify([...outcomes])}`)

  const idleP99 = p99(idle.times)
  const burstP99 = p99(burst.times)
  console.log(
    `asset ${entryScript()}: idle p99 ${idleP99.toFixed(1)} ms (${idle.times.length} fetches); ` +
      `during ${rounds} rounds of ${BURST} concurrent logins p99 ${burstP99.toFixed(1)} ms ` +
      `(${burst.times.length} fetches); logins: ${[...outcomes].map(([k, n]) => `${n} ${k}`).join(', ')}`,
  )
  // A floor of 1 ms, so a sub-millisecond idle figure does not turn noise into a ratio.
  const ratio = burstP99 / Math.max(idleP99, 1)
  report(`asset p99 during ${BURST} logins ÷ idle`, ratio, '<= 5', ratio <= 5)
  report(`asset p99 during ${BURST} logins, ms`, burstP99, '(reported)', true)
}

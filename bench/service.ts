// The service under load from several processes (load.ts), against a bare Fastify route started
// beside it: how many load processes it takes, the authenticated cheap route, and roll calls.
import { spawn } from 'node:child_process'
import { availableParallelism } from 'node:os'
import { join } from 'node:path'
import { createCipher, freshTokenPlain } from '@tavrin/wire'
import { freePort } from '../e2e/lib.ts'
import { load, type LoadOptions, type LoadResult } from './load.ts'
import { middleBy } from './stats.ts'

export type Engine = 'sqlite' | 'postgres'

export interface Figure {
  name: string
  value: number
  unit: string
  /** The same thing measured on the baseline in the same run. */
  baseline?: number
  /** What the budget bounds: the value itself, or value ÷ baseline. */
  budget?: { of: 'value' | 'ratio'; op: '<=' | '>='; limit: number }
}
export type Measured = (figure: Figure) => void

export interface Session {
  key: string
  iv: string
  plain: string
}

/** A new session of a demo account: its cipher and the stored token's fields. */
export async function signIn(url: string, key: string, iv: string, phone = '13800000003'): Promise<Session> {
  const reply = await fetch(`${url}/i/teacher/auth/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ phone, password: '123456' }),
  })
  const envelope = (await reply.json()) as { code: number; data: { user: { token: string } } }
  if (envelope.code !== 200) throw new Error(`login failed: ${JSON.stringify(envelope)}`)
  return { key, iv, plain: createCipher(key, iv).decrypt(envelope.data.user.token)! }
}

/** Headers with a fresh token of the session, for calls made one by one. */
export function freshHeaders(session: Session): () => Record<string, string> {
  const cipher = createCipher(session.key, session.iv)
  let n = 0
  return () => {
    const token = cipher.encrypt(freshTokenPlain(session.plain, Date.now() - 200_000 + ++n))
    return { 'teacher-token': token, 'store-access-token': token, 'STORE-TYPE': '2', 'app-menu': '' }
  }
}

export async function startBare(): Promise<{ url: string; stop: () => void }> {
  const port = await freePort()
  const child = spawn(process.execPath, ['--import', 'tsx', join(import.meta.dirname, 'bare-server.ts')], {
    env: { ...process.env, PORT: String(port) },
    stdio: ['ignore', 'pipe', 'inherit'],
  })
  await new Promise<void>((done) => child.stdout.on('data', (d) => String(d).includes('ready') && done()))
  return { url: `http://127.0.0.1:${port}/i/teacher/bare`, stop: () => child.kill() }
}

// Cores left for the service: its main thread, read workers and compression.
const MAX_PROCESSES = Math.max(2, availableParallelism() - 3)

/**
 * Bare Fastify at 100 connections from 1, 2, 3, … load processes until one more adds less than
 * 5%: the load generator then no longer holds the figure back. Returns the count to use (one more
 * than that, for headroom).
 */
export async function loadProcesses(bareUrl: string, seconds: number, measured: Measured): Promise<number> {
  return enoughProcesses({ url: bareUrl, connections: 100, seconds }, 1, 'bare Fastify, 100 connections', {
    name: 'bare req/s',
    measured,
  })
}

/**
 * Load processes enough for a route: from `from`, one more until one more adds less than 5%,
 * plus one. A route with long replies needs more than bare Fastify: each process reads and checks
 * every reply.
 */
export async function enoughProcesses(
  options: Omit<LoadOptions, 'processes'>,
  from: number,
  what: string,
  report: { name: string; measured: Measured },
): Promise<number> {
  const figures: number[] = []
  for (let p = from; p <= MAX_PROCESSES; p++) {
    const r = await load({ ...options, processes: p })
    figures.push(r.rps)
    if (figures.length > 1 && r.rps / figures.at(-2)! < 1.05) break
  }
  console.log(
    `${what}, by load processes: ${figures.map((f, i) => `${from + i}: ${f.toFixed(0)} req/s`).join(', ')}`,
  )
  report.measured({
    name: `${report.name}: last load process added ÷ one fewer`,
    value: figures.at(-1)!,
    unit: 'req/s',
    baseline: figures.at(-2),
    budget: { of: 'ratio', op: '<=', limit: 1.05 },
  })
  return Math.min(from + figures.length, MAX_PROCESSES)
}

/** Runs a and b in turns (so a noisy moment hits both), `rounds` times each. */
async function inTurns(
  a: LoadOptions,
  b: LoadOptions,
  rounds: number,
): Promise<[LoadResult[], LoadResult[]]> {
  await load({ ...a, seconds: 1 })
  await load({ ...b, seconds: 1 })
  const as: LoadResult[] = []
  const bs: LoadResult[] = []
  for (let i = 0; i < rounds; i++) {
    as.push(await load(a))
    bs.push(await load(b))
  }
  return [as, bs]
}

/** Rounds of the cheap route and the bare one in turns: the machine's speed drifts within a run. */
const CHEAP_ROUNDS = 5

export async function cheapRouteBench(
  engine: Engine,
  serviceUrl: string,
  bareUrl: string,
  session: () => Promise<Session>,
  processes: number,
  seconds: number,
  measured: Measured,
) {
  const common = { processes, connections: 100, seconds, session }
  const [bare, auth] = await inTurns(
    { ...common, url: bareUrl },
    { ...common, url: `${serviceUrl}/i/teacher/auth/check` },
    CHEAP_ROUNDS,
  )
  // The pair (each round's two runs, back to back) with the median ratio: one slow moment of the
  // machine moves one pair, not the figure.
  const pairs = auth.map((a, i) => ({ auth: a, bare: bare[i], ratio: a.rps / bare[i].rps }))
  const median = middleBy(pairs, (p) => p.ratio)
  console.log(
    `${engine}: auth/check ÷ bare by round (${processes} load processes, 100 connections): ${pairs.map((p) => `${p.auth.rps.toFixed(0)}/${p.bare.rps.toFixed(0)} = ${p.ratio.toFixed(3)}`).join(', ')}; p99 ${median.auth.p99} ms, bare ${median.bare.p99} ms`,
  )
  measured({
    name: `${engine}: auth/check req/s, median of ${CHEAP_ROUNDS} rounds in turns`,
    value: median.auth.rps,
    unit: 'req/s',
    baseline: median.bare.rps,
    budget: { of: 'ratio', op: '>=', limit: engine === 'sqlite' ? 0.6 : 0.5 },
  })
  measured({
    name: `${engine}: auth/check p99`,
    value: median.auth.p99,
    unit: 'ms',
    baseline: median.bare.p99,
  })
}

interface Lesson {
  id: number
  time: string
}

/**
 * Roll calls of the demo teacher's class of 40 students: 20 connections submit the whole roster
 * of one of 8 lessons in turn, every student's status changed from one submission to the next.
 */
export async function rollCallBench(
  engine: Engine,
  serviceUrl: string,
  bareUrl: string,
  session: () => Promise<Session>,
  processes: number,
  seconds: number,
  measured: Measured,
) {
  const api = `${serviceUrl}/i/teacher`
  const headers = freshHeaders(await session())
  const get = async <T>(path: string): Promise<T> => {
    const envelope = (await (await fetch(`${api}/${path}`, { headers: headers() })).json()) as {
      code: number
      data: T
    }
    if (envelope.code !== 200) throw new Error(`${path} answered ${JSON.stringify(envelope)}`)
    return envelope.data
  }
  const classes = await get<{ list: { id: number }[] }>('class-list/me-list')
  let found: { classId: number; lessons: Lesson[]; students: number[]; statuses: number[] } | undefined
  const today = new Date().toISOString().slice(0, 10)
  for (const { id } of classes.list) {
    const lessons = (await get<Lesson[]>(`class-list/schedule?id=${id}`)).filter((l) => l.time <= today)
    if (lessons.length < 8) continue
    const roster = await get<{ student: { student_id?: number }[]; roll: { value: number }[] }>(
      `class-list/roll-call?id=${id}&schedule_id=${lessons[0].id}`,
    )
    const students = roster.student.flatMap((s) => (s.student_id === undefined ? [] : [s.student_id]))
    if (students.length !== 40) continue
    found = {
      classId: id,
      lessons: lessons.slice(-8),
      students,
      statuses: [0, ...roster.roll.map((r) => r.value)],
    }
    break
  }
  if (!found) throw new Error('no class of 40 students with 8 lessons taught by the demo teacher')
  const { classId, lessons, students, statuses } = found
  // Each body changes every student's status against the one before it for the same lesson.
  const bodies = Array.from({ length: lessons.length * 2 }, (_, i) =>
    JSON.stringify({
      schedule_id: lessons[i % lessons.length].id,
      class_list_id: classId,
      dict: [],
      students: students.map((student_id, s) => ({
        student_id,
        rollId:
          statuses[(s + Math.floor(i / lessons.length)) % 2 === 0 ? 0 : 1 + (s % (statuses.length - 1))],
      })),
    }),
  )
  const common = { processes, connections: 20, seconds, session }
  const [bare, roll] = await inTurns(
    { ...common, url: bareUrl },
    { ...common, url: `${api}/roll-call/go`, method: 'POST', bodies },
    1,
  )
  console.log(
    `${engine}: roll-call/go of 40 students over 8 lessons, 20 connections: ${roll[0].rps.toFixed(0)} req/s, median ${roll[0].p50} ms, p99 ${roll[0].p99} ms (${roll[0].requests} submissions, every reply code 200); bare p99 ${bare[0].p99} ms`,
  )
  measured({
    name: `${engine}: roll-call/go 40 students, 20 conn, p99`,
    value: roll[0].p99,
    unit: 'ms',
    baseline: bare[0].p99,
    budget: { of: 'value', op: '<=', limit: 150 },
  })
}

// The student directory on the large school (5,000 classes, 40,000 students), one campus's head
// asking: the directory's choices and a class's students answered one request at a time, and the
// A–Z list of a class of 2,000 students drawn in Chromium at 4x CPU slow-down.
import { join } from 'node:path'
import { createCipher, freshTokenPlain } from '@tavrin/wire'
import { launchBrowser, phoneContext, root, signIn, startService } from '../e2e/lib.ts'
import { loadDatabaseTarget } from '../service/src/config.ts'
import { openDatabase } from '../service/src/db/connection.ts'
import { seedLarge } from './classes.ts'
import { max, median } from './stats.ts'

type Report = (name: string, value: number, budget: string, ok: boolean) => void

// The teaching director is bound to the first campus.
const DIRECTOR = '13800000002'
/**
 * The same number caps the students picked for the big class and sets how many rows the browser
 * run waits for. The picked students join those the class already holds, so it can end with more.
 */
const BIG_CLASS = 2000
const ROUNDS = 200

/**
 * The large school, and its first campus's first class filled to 2,000 studying students (the
 * directory opens on that class).
 */
async function seedWithBigClass(dataDir: string): Promise<void> {
  await seedLarge(dataDir)
  // DATA_DIR stands after the spread, so the directory given here replaces one set in the
  // environment.
  const handle = openDatabase(
    loadDatabaseTarget({ ...process.env, DATA_DIR: dataDir }, join(root, 'service')),
  )
  try {
    const db = handle.db
    const campus = await db
      .selectFrom('campuses')
      .select('id')
      .orderBy('sort')
      .orderBy('id')
      .executeTakeFirstOrThrow()
    const cls = await db
      .selectFrom('classes')
      .select('id')
      .where('campus_id', '=', campus.id)
      .where('status', '!=', 2)
      .orderBy('id')
      .executeTakeFirstOrThrow()
    // Leaves out a student with an enrolment in this class whatever its status, so the inserts
    // below never give one student two rows in it.
    const students = await db
      .selectFrom('students as s')
      .select('s.id')
      .where('s.campus_id', '=', campus.id)
      .where((eb) =>
        eb.not(
          eb.exists(
            eb
              .selectFrom('enrolments as e')
              .select('e.id')
              .whereRef('e.student_id', '=', 's.id')
              .where('e.class_id', '=', cls.id),
          ),
        ),
      )
      .orderBy('s.id')
      .limit(BIG_CLASS)
      .execute()
    // Makes room first: the limit becomes 2,100, which is 100 more than the students added below.
    await db
      .updateTable('classes')
      .set({ max_students: BIG_CLASS + 100 })
      .where('id', '=', cls.id)
      .execute()
    // Inserts in slices of 500 to keep the bound values of one statement down: 2,000 students make
    // four statements of 500 rows by nine columns. A last slice may be shorter, and with no
    // students the loop makes no insert at all.
    for (let i = 0; i < students.length; i += 500) {
      await db
        .insertInto('enrolments')
        .values(
          students.slice(i, i + 500).map((s) => ({
            student_id: s.id,
            class_id: cls.id,
            hours_bought: 16,
            hours_used: 4,
            hours_remaining: 12,
            fee_fen: 0,
            paid: 1,
            status: 1,
            created_at: Date.now(),
          })),
        )
        .execute()
    }
  } finally {
    await handle.destroy()
  }
}

/**
 * Logs in once and returns a function that builds new headers at each call. The decrypted token
 * and the counter live in the closure, so callers who share the function share one run of stamps.
 */
async function headersOf(serviceUrl: string, key: string, iv: string, phone: string) {
  const reply = await fetch(`${serviceUrl}/i/teacher/auth/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ phone, password: '123456' }),
  })
  const envelope = (await reply.json()) as { code: number; data: { user: { token: string } } }
  if (envelope.code !== 200) throw new Error(`login failed: ${JSON.stringify(envelope)}`)
  const cipher = createCipher(key, iv)
  const plain = cipher.decrypt(envelope.data.user.token)!
  let rq = 0
  return () => {
    // The rising counter keeps two requests in the same millisecond from carrying the same stamp:
    // at clock 10,000 the first two calls give 5,001 and 5,002. The 5,000 taken off keeps stamps
    // behind the clock while the counter is below it, and one bench run makes 511 calls.
    const token = cipher.encrypt(freshTokenPlain(plain, Date.now() - 5000 + ++rq))
    return { 'teacher-token': token, 'store-access-token': token, 'STORE-TYPE': '2', 'app-menu': '' }
  }
}

/** Milliseconds of each of `rounds` requests, one at a time, after a warm-up. */
async function timed(url: string, headers: () => Record<string, string>, rounds: number): Promise<number[]> {
  // The clock starts before the headers are built and stops after the JSON is parsed, so a time
  // includes encrypting the token and reading the whole body. A reply with a code other than 200
  // throws, so failed requests never enter the median.
  const once = async () => {
    const began = performance.now()
    const reply = await fetch(url, { headers: headers() })
    const body = (await reply.json()) as { code: number }
    if (body.code !== 200) throw new Error(`${url}: ${JSON.stringify(body).slice(0, 200)}`)
    return performance.now() - began
  }
  for (let i = 0; i < 20; i++) await once()
  const times: number[] = []
  for (let i = 0; i < rounds; i++) times.push(await once())
  return times
}

/**
 * Trace times are in microseconds, hence the divisions by 1000 below. Events without a length have
 * no `dur` and count as zero.
 */
interface TraceEvent {
  name: string
  ph: string
  ts: number
  dur?: number
  pid: number
  tid: number
  args?: { name?: string; data?: { url?: string; requestId?: string } }
}

/** Opens the directory at 4x CPU and times the main thread from the list's arrival to its last row. */
async function drawBench(serviceUrl: string, report: Report): Promise<void> {
  const browser = await launchBrowser()
  try {
    const context = await phoneContext(browser)
    const page = await context.newPage()
    await signIn(page, serviceUrl, DIRECTOR)
    await page.locator('[data-test="ly-toast"]').waitFor({ state: 'detached' })
    const cdp = await context.newCDPSession(page)
    // Set after sign-in, so the login runs at full speed and the directory is opened under the
    // slow-down.
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
    const longest: number[] = []
    const firstScreen: number[] = []
    const firstTasks: number[] = []
    for (let round = 0; round < 3; round++) {
      if (round > 0) {
        await page.goBack()
        await page.waitForURL(/\/pages\/home\/index/)
      }
      // Tracing has to run before the tap, or the list request could be sent before the trace
      // begins and `sent` would not be found.
      await browser.startTracing(page, { categories: ['devtools.timeline', 'toplevel'] })
      await page.locator('[data-test="tile-name"]', { hasText: '学员管理' }).click()
      await page.locator('[data-test="entry"]').first().waitFor()
      // The first row can show long before the last. Stopping the trace only when 2,000 rows are
      // in the document keeps the tasks that fill in the rest.
      await page.waitForFunction(
        (n) => document.querySelectorAll('[data-test="entry"]').length >= n,
        BIG_CLASS,
        {
          timeout: 60_000,
        },
      )
      const events = (JSON.parse((await browser.stopTracing()).toString()) as { traceEvents: TraceEvent[] })
        .traceEvents
      const sent = events.find(
        (e) => e.name === 'ResourceSendRequest' && (e.args?.data?.url ?? '').includes('student/list'),
      )
      // Paired by request id, so another request that finishes meanwhile is not taken for the
      // list.
      const arrived = events.find(
        (e) => e.name === 'ResourceFinish' && e.args?.data?.requestId === sent?.args?.data?.requestId,
      )
      if (!sent || !arrived) throw new Error('the trace holds no list request')
      // The renderer's main thread, the one that draws (the list may be loaded by a worker of the
      // same renderer).
      const main = events.find(
        (e) => e.name === 'thread_name' && e.pid === sent.pid && e.args?.name === 'CrRendererMain',
      )
      if (!main) throw new Error("the trace names no renderer's main thread")
      // Keeps whole tasks that end after the arrival. With the reply finished at 1,100, a task
      // begun at 900 that lasts 300 ends at 1,200 and counts with its full 300.
      const tasks = events.filter(
        (e) =>
          e.ph === 'X' &&
          (e.name === 'RunTask' || e.name === 'ThreadControllerImpl::RunTask') &&
          e.pid === main.pid &&
          e.tid === main.tid &&
          // The task that reads the reply may have begun before the reply was finished.
          e.ts + (e.dur ?? 0) > arrived.ts,
      )
      const paint = events.find((e) => e.pid === main.pid && e.name === 'Paint' && e.ts > arrived.ts)
      if (!paint) throw new Error('the trace holds no paint after the list')
      // The first screen: the tasks up to the frame that first paints the list.
      const toFirst = tasks.filter((t) => t.ts <= paint.ts)
      firstTasks.push(max(toFirst.map((t) => (t.dur ?? 0) / 1000)))
      // Takes all the tasks kept, those before the first paint too, so in each round this is at
      // least the first-screen figure.
      longest.push(max(tasks.map((t) => (t.dur ?? 0) / 1000)))
      firstScreen.push((paint.ts - arrived.ts) / 1000)
    }
    console.log(
      `students A–Z list of ${BIG_CLASS}, 4x CPU: longest task to the first screen ${firstTasks.map((x) => x.toFixed(1)).join(', ')} ms, while the rest fills in ${longest.map((x) => x.toFixed(1)).join(', ')} ms; first paint after the list ${firstScreen.map((x) => x.toFixed(1)).join(', ')} ms`,
    )
    // Judged on the middle of three rounds: 12, 15 and 21 ms give 15 and pass, so one slow round
    // alone does not fail the budget.
    report(
      `students A–Z list of ${BIG_CLASS}: longest task to the first screen, 4x CPU, ms`,
      median(firstTasks),
      '<= 16',
      median(firstTasks) <= 16,
    )
    // This figure and the next pass `true`, so they are printed without a limit and cannot fail
    // the bench.
    report(
      'students A–Z list: longest task while the rest fills in, 4x CPU, ms',
      median(longest),
      '(reported)',
      true,
    )
    report(
      'students A–Z list: first paint after the list arrives, 4x CPU, ms',
      median(firstScreen),
      '(reported)',
      true,
    )
  } finally {
    await browser.close()
  }
}

/** The directory of one campus on the large school, on the service and in Chromium. */
export async function studentsBench(
  serviceEnv: Record<string, string>,
  key: string,
  iv: string,
  report: Report,
  options: { client: boolean },
): Promise<void> {
  const service = await startService(serviceEnv, seedWithBigClass)
  try {
    const headers = await headersOf(service.url, key, iv, DIRECTOR)
    const choices = await timed(`${service.url}/i/teacher/student/select`, headers, ROUNDS)
    // One more request, not timed, because `timed` keeps the durations and drops the bodies.
    const first = (await (
      await fetch(`${service.url}/i/teacher/student/select`, { headers: headers() })
    ).json()) as { data: { classList: { id: number }[] } }
    // Index 0 is taken to be the class that the seeding filled, so the service's order must agree
    // with the seeding's choice of the lowest id not in status 2.
    const classId = first.data.classList[0].id
    // A quarter of the rounds, 50, for the heavier reply; the 20 warm-up requests still come
    // first.
    const big = await timed(
      `${service.url}/i/teacher/student/list?class_list_id=${classId}`,
      headers,
      ROUNDS / 4,
    )
    const small = await timed(
      `${service.url}/i/teacher/student/list?class_list_id=${first.data.classList[1].id}`,
      headers,
      ROUNDS,
    )
    console.log(
      `student directory of one campus (${first.data.classList.length} classes): choices median ${median(choices).toFixed(1)} ms, a class median ${median(small).toFixed(1)} ms, the class of ${BIG_CLASS} median ${median(big).toFixed(1)} ms`,
    )
    // With 200 times `median` takes index 100 of the sorted list, the upper of the two middle
    // values, without averaging them.
    report('student/select of one campus median, ms', median(choices), '<= 50', median(choices) <= 50)
    report('student/list of a class median, ms', median(small), '<= 50', median(small) <= 50)
    report(`student/list of a class of ${BIG_CLASS} median, ms`, median(big), '<= 50', median(big) <= 50)
    // Comes after the request timings, so the browser does not compete with them for the
    // processor.
    if (options.client) await drawBench(service.url, report)
  } finally {
    await service.stop()
  }
}

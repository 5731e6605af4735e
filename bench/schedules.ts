// Schedules on the large school (5,000 classes): a campus head's month marks and busiest day list,
// answered one request at a time beside the bare route, and a day list of 200 lessons revealing a
// page in Chromium at 4x CPU slow-down.
import autocannon from 'autocannon'
import { createCipher, freshTokenPlain } from '@tavrin/wire'
import { launchBrowser, phoneContext, signIn } from '../e2e/lib.ts'
import { max, median } from './stats.ts'

type Report = (name: string, value: number, budget: string, ok: boolean) => void

// The teaching director is bound to the first campus and sees every lesson of it.
const DIRECTOR = '13800000002'
const PRINCIPAL = '13800000001'
const DAY_LESSONS = 200

const pad = (n: number) => String(n).padStart(2, '0')
const todayText = () => {
  const d = new Date()
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`
}

async function freshTokens(serviceUrl: string, key: string, iv: string, phone: string) {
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
    const token = cipher.encrypt(freshTokenPlain(plain, Date.now() - 5000 + ++rq))
    return { 'teacher-token': token, 'store-access-token': token, 'STORE-TYPE': '2', 'app-menu': '' }
  }
}

/** One route, one request at a time: the route's own answer time, after a second of warm-up. */
async function latency(url: string, headers: () => Record<string, string>, seconds: number) {
  const tokens = Array.from({ length: 4000 * seconds }, headers)
  let next = 0
  const requests = [
    {
      method: 'GET' as const,
      setupRequest: (req: autocannon.Request) => {
        req.headers = next < tokens.length ? tokens[next++] : headers()
        return req
      },
    },
  ]
  const run = (duration: number) =>
    new Promise<autocannon.Result>((done, fail) =>
      autocannon({ url, connections: 1, duration, requests }, (e, r) => (e ? fail(e) : done(r))),
    )
  await run(1)
  const result = await run(seconds)
  if (result.non2xx > 0 || result.errors > 0)
    throw new Error(`${url}: ${result.non2xx} non-2xx, ${result.errors} errors`)
  return result.latency
}

export async function schedulesServiceBench(
  serviceUrl: string,
  bareUrl: string,
  key: string,
  iv: string,
  seconds: number,
  report: Report,
): Promise<void> {
  const headers = await freshTokens(serviceUrl, key, iv, DIRECTOR)
  const month = todayText()
  const marksUrl = `${serviceUrl}/i/teacher/schedule/index?month=${month}`
  const marks = (await (await fetch(marksUrl, { headers: headers() })).json()) as {
    code: number
    data: { date: string; info: string }[]
  }
  if (marks.code !== 200 || marks.data.length === 0) throw new Error('schedule/index marked no day')
  // The campus's busiest day of the month.
  const busiest = marks.data.reduce((a, b) =>
    Number.parseInt(b.info, 10) > Number.parseInt(a.info, 10) ? b : a,
  )
  const dayUrl = `${serviceUrl}/i/teacher/schedule/info?time=${busiest.date}`
  const bare = await latency(`${bareUrl}/i/teacher/bare`, headers, seconds)
  const monthMarks = await latency(marksUrl, headers, seconds)
  const dayList = await latency(dayUrl, headers, seconds)
  console.log(
    `schedules (campus head, large school): month marks median ${monthMarks.p50} ms p99 ${monthMarks.p99} ms; day list of ${busiest.info} median ${dayList.p50} ms p99 ${dayList.p99} ms; bare route median ${bare.p50} ms`,
  )
  report('schedule/index month marks of a campus, median, ms', monthMarks.p50, '<= 30', monthMarks.p50 <= 30)
  report(
    `schedule/info day list of a campus (${busiest.info}), median, ms`,
    dayList.p50,
    '<= 30',
    dayList.p50 <= 30,
  )
  report('schedule/info median − bare route, ms', dayList.p50 - bare.p50, '(reported)', true)
}

// Runs in the page before the app: the reveal's doubling is a 500 ms timer and each chunk of cards
// a 0 ms one after a paint, so the start of each is noted.
const NOTE_TASKS = `(() => {
  const original = window.setTimeout
  window.setTimeout = (fn, ms, ...rest) =>
    original((...a) => {
      if (ms === 500 || ms === 0 || ms === undefined) window.__taskStart = performance.now()
      return fn(...a)
    }, ms, ...rest)
})()`

// Every frame of one reveal: from the task's start until its new cards are in the page and laid
// out; done once the cards stop coming for 300 ms.
const REVEAL_STEP = `(async () => {
  const screen = [...document.querySelectorAll('.tavrin-page')].pop()
  const count = () => screen.querySelectorAll('[data-test="lesson-card"]').length
  let seen = count()
  const frames = []
  const finished = new Promise((done, fail) => {
    let quiet
    const settle = () => {
      clearTimeout(quiet)
      quiet = setTimeout(() => (observer.disconnect(), done()), 300)
    }
    const observer = new MutationObserver(() => {
      const now = count()
      if (now === seen) return
      seen = now
      void screen.offsetHeight
      frames.push(performance.now() - window.__taskStart)
      settle()
    })
    observer.observe(screen, { childList: true, subtree: true })
    setTimeout(() => frames.length || fail(new Error('no reveal')), 5000)
  })
  // An arrival at the end counts once: leave it first, a frame apart.
  screen.scrollTop = 0
  await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)))
  screen.scrollTop = screen.scrollHeight
  await finished
  return { frames, cards: count() }
})()`

export async function dayListRevealBench(serviceUrl: string, rounds: number, report: Report): Promise<void> {
  const browser = await launchBrowser()
  try {
    const frames: number[] = []
    for (let round = 0; round < rounds; round++) {
      const context = await phoneContext(browser)
      await context.addInitScript(NOTE_TASKS)
      const page = await context.newPage()
      await signIn(page, serviceUrl, PRINCIPAL)
      // The principal's day has lessons of every campus: the list keeps its first 200, as served.
      await page.route('**/i/teacher/schedule/info?*', async (route) => {
        const reply = await route.fetch()
        const body = (await reply.json()) as { data: { list: unknown[] } }
        if (body.data.list.length < DAY_LESSONS)
          throw new Error(`the day has ${body.data.list.length} lessons`)
        body.data.list = body.data.list.slice(0, DAY_LESSONS)
        await route.fulfill({ response: reply, json: body })
      })
      const cdp = await context.newCDPSession(page)
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
      await page.goto(`${serviceUrl}/pages/buttons/scheduling/page/list/list?date=${todayText()}`)
      const cards = page.locator('.tavrin-page').last().locator('[data-test="lesson-card"]')
      await cards.nth(9).waitFor()
      for (;;) {
        const step = await page.evaluate<{ frames: number[]; cards: number }>(REVEAL_STEP)
        frames.push(...step.frames)
        if (process.env.BENCH_VERBOSE)
          console.log(
            `  reveal to ${step.cards} cards: frames ${step.frames.map((f) => f.toFixed(1)).join(' ')} ms`,
          )
        if (step.cards >= DAY_LESSONS) break
      }
      await context.close()
    }
    console.log(
      `day list of ${DAY_LESSONS} lessons in Chromium, 4x CPU: a frame of a reveal median ${median(frames).toFixed(1)} ms max ${max(frames).toFixed(1)} ms (${frames.length} frames)`,
    )
    report(
      'schedule day list reveal, work of a frame, 4x CPU, median, ms',
      median(frames),
      '<= 16',
      median(frames) <= 16,
    )
    report('schedule day list reveal, work of a frame, 4x CPU, max, ms', max(frames), '(reported)', true)
  } finally {
    await browser.close()
  }
}

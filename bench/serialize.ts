// Replies written by their contracts' schemas against the same replies written by JSON.stringify:
// one route, two services started alike but for REPLY_SERIALIZER, loaded in turns.
import { isDeepStrictEqual } from 'node:util'
import autocannon from 'autocannon'
import { createCipher, freshTokenPlain, type Contract } from '@tavrin/wire'
import * as contracts from '@tavrin/wire/contracts'
import { replySerializer } from '../service/src/http/serialize.ts'
import { median, middleBy } from './stats.ts'
import type { Report } from './classes.ts'

const PHONE = '13800000001'
const PASSWORD = '123456'
const ROUTE = 'home/index'

async function tokensFor(url: string, key: string, iv: string, count: number): Promise<string[]> {
  const reply = await fetch(`${url}/i/teacher/auth/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ phone: PHONE, password: PASSWORD }),
  })
  const envelope = (await reply.json()) as { code: number; data: { user: { token: string } } }
  if (envelope.code !== 200) throw new Error(`login failed: ${JSON.stringify(envelope)}`)
  const cipher = createCipher(key, iv)
  const plain = cipher.decrypt(envelope.data.user.token)!
  const base = Date.now() - 5000
  return Array.from({ length: count }, (_, i) => cipher.encrypt(freshTokenPlain(plain, base + i + 1)))
}

async function load(url: string, tokens: string[], seconds: number) {
  let next = 0
  let refused = 0
  const result = await new Promise<autocannon.Result>((done, fail) => {
    autocannon(
      {
        url: `${url}/i/teacher/${ROUTE}`,
        connections: 50,
        duration: seconds,
        requests: [
          {
            method: 'GET',
            setupRequest: (req) => {
              req.headers = { 'teacher-token': tokens[next++ % tokens.length] }
              return req
            },
            // Every reply's envelope is checked: a refused token answers HTTP 200 too.
            onResponse: (status, body) => {
              if (status !== 200 || !String(body).startsWith('{"code":200')) refused++
            },
          },
        ],
      },
      (err, r) => (err ? fail(err) : done(r)),
    )
  })
  if (refused > 0 || result.errors > 0)
    throw new Error(`${ROUTE}: ${refused} refused replies, ${result.errors} errors`)
  if (next >= tokens.length) throw new Error(`${ROUTE}: ran out of fresh tokens`)
  return result
}

export async function serializerBench(
  bySchemaUrl: string,
  byJsonUrl: string,
  key: string,
  iv: string,
  seconds: number,
  report: Report,
): Promise<void> {
  const count = 30_000 * (seconds + 2)
  const schemaTokens = await tokensFor(bySchemaUrl, key, iv, count)
  const jsonTokens = await tokensFor(byJsonUrl, key, iv, count)
  // Warm both, then alternate so that a noisy moment hits both.
  const warm = (tokens: string[]) => tokens.splice(0, 20_000)
  await load(bySchemaUrl, warm(schemaTokens), 1)
  await load(byJsonUrl, warm(jsonTokens), 1)
  const bySchema: autocannon.Result[] = []
  const byJson: autocannon.Result[] = []
  const rounds = 5
  for (let i = 0; i < rounds; i++) {
    const slice = (tokens: string[]) => tokens.splice(0, Math.floor(count / (rounds + 1)))
    // Which goes first alternates too.
    const pair = [
      async () => bySchema.push(await load(bySchemaUrl, slice(schemaTokens), seconds / rounds)),
      async () => byJson.push(await load(byJsonUrl, slice(jsonTokens), seconds / rounds)),
    ]
    if (i % 2) pair.reverse()
    for (const run of pair) await run()
  }
  // The round with the median ratio: one slow moment of the machine moves one round, not the figure.
  const ratios = bySchema.map((r, i) => ({
    schema: r.requests.average,
    json: byJson[i].requests.average,
    ratio: r.requests.average / byJson[i].requests.average,
  }))
  const mid = middleBy(ratios, (r) => r.ratio)
  console.log(
    `${ROUTE}: by schema ÷ by JSON.stringify, req/s by round: ${ratios.map((r) => `${r.schema.toFixed(0)}/${r.json.toFixed(0)} = ${r.ratio.toFixed(3)}`).join(', ')}`,
  )
  report(
    `${ROUTE} by reply schema ÷ by JSON.stringify, req/s, median of ${rounds} rounds`,
    mid.ratio,
    '>= 0.9',
    mid.ratio >= 0.9,
  )
}

/** Nanoseconds per call of `write`, over a round of about 100 ms. */
function timeWrite(write: (payload: unknown) => string, payload: unknown, rounds: number[]): void {
  let n = 0
  const start = process.hrtime.bigint()
  let elapsed = 0n
  while (elapsed < 100_000_000n) {
    for (let i = 0; i < 100; i++) write(payload)
    n += 100
    elapsed = process.hrtime.bigint() - start
  }
  rounds.push(Number(elapsed) / n)
}

/**
 * The service's own serializer, by schema and by JSON.stringify, on real replies of busy routes: the
 * part of a request that writing by contract changed, without the database around it.
 */
export async function serializerWriteBench(
  url: string,
  key: string,
  iv: string,
  report: Report,
): Promise<void> {
  const [token] = await tokensFor(url, key, iv, 1)
  let rq = 0
  const cipher = createCipher(key, iv)
  const plain = cipher.decrypt(token)!
  const get = async (path: string) => {
    const fresh = cipher.encrypt(freshTokenPlain(plain, Date.now() + ++rq))
    const reply = await fetch(`${url}/i/teacher/${path}`, { headers: { 'teacher-token': fresh } })
    const body = (await reply.json()) as { code: number; data: unknown }
    if (body.code !== 200) throw new Error(`${path}: ${JSON.stringify(body)}`)
    return body
  }
  const classes = (await get('class-list/index')).data as { list: { id: number }[] }
  const classId = classes.list[0].id
  const cases: [Contract, string][] = [
    [contracts.home.index, 'home/index'],
    [contracts.classList.view, `class-list/view?id=${classId}`],
    [contracts.classList.schedule, `class-list/schedule?id=${classId}`],
  ]
  const ratios: number[] = []
  for (const [contract, path] of cases) {
    const payload = await get(path)
    const schema = contracts.successEnvelope(contract.reply)
    const compile = (by: 'schema' | 'json') =>
      replySerializer(false, by)({ schema, method: contract.method, url: path, httpStatus: '200' }) as (
        p: unknown,
      ) => string
    const bySchema = compile('schema')
    const byJson = compile('json')
    // The schema writes the same reply, field for field.
    if (!isDeepStrictEqual(JSON.parse(bySchema(payload)), JSON.parse(byJson(payload)))) {
      throw new Error(`${path}: the schema writes another reply than JSON.stringify`)
    }
    const schemaNs: number[] = []
    const jsonNs: number[] = []
    for (let i = 0; i < 15; i++) {
      timeWrite(bySchema, payload, schemaNs)
      timeWrite(byJson, payload, jsonNs)
    }
    // The quickest round of each: a busy machine only ever adds time, to either side at random.
    const schemaBest = Math.min(...schemaNs)
    const jsonBest = Math.min(...jsonNs)
    ratios.push(jsonBest / schemaBest)
    console.log(
      `${path}: by schema ${schemaBest.toFixed(0)} ns (median ${median(schemaNs).toFixed(0)}), by JSON.stringify ${jsonBest.toFixed(0)} ns (median ${median(jsonNs).toFixed(0)})`,
    )
  }
  const worst = Math.min(...ratios)
  // Not slower, within the timing's noise: home/index is mostly one array of strings, which the
  // schema's serializer also hands to JSON.stringify, so there the two are equal.
  report('reply writing speed, by schema ÷ by JSON.stringify (worst route)', worst, '>= 0.95', worst >= 0.95)
}

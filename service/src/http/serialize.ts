import { isDeepStrictEqual } from 'node:util'
import { Ajv } from 'ajv'
import fastJson from 'fast-json-stringify'
import type { FastifyInstance, FastifySerializerCompiler } from 'fastify'

/** A reply that does not fit its route's contract: a fault of the service, never of the caller. */
export class ReplyMismatch extends Error {
  override name = 'ReplyMismatch'
}

const checker = new Ajv({ allErrors: false, strict: false, allowUnionTypes: true })

function describe(errors: typeof checker.errors): string {
  const e = errors?.[0]
  return e ? `${e.instancePath || '/'} ${e.message ?? e.keyword}` : 'does not match'
}

// Keywords of a string schema that do not change how it is written.
const PLAIN_STRING_KEYS = new Set([
  'type',
  'description',
  'title',
  'minLength',
  'maxLength',
  'pattern',
  'examples',
])

const isPlainString = (node: unknown): boolean =>
  typeof node === 'object' &&
  node !== null &&
  (node as { type?: unknown }).type === 'string' &&
  Object.keys(node).every((k) => PLAIN_STRING_KEYS.has(k))

/**
 * The schema as fast-json-stringify should write it: an array of plain strings (a group's granted
 * pages, names) is left to JSON.stringify whole, which writes the same text a third faster than
 * the schema's loop over items. `check` still validates such arrays against the contract.
 */
function forWriting(node: unknown): unknown {
  if (Array.isArray(node)) return node.map(forWriting)
  if (typeof node !== 'object' || node === null) return node
  const schema = node as Record<string, unknown>
  if (schema.type === 'array' && isPlainString(schema.items)) return {}
  return Object.fromEntries(Object.entries(schema).map(([k, v]) => [k, forWriting(v)]))
}

/** A writer compiled from a schema (see forWriting). */
const compile = (schema: object) => fastJson(forWriting(schema) as Parameters<typeof fastJson>[0])

/**
 * Success envelopes are written by the route's reply schema; refusals (any other code, data null)
 * are written as they are. With `check`, every success envelope is also validated against the schema
 * and compared with what the schema wrote, so a field the schema would drop or change fails loudly.
 */
export function replySerializer(
  check: boolean,
  by: 'schema' | 'json' = 'schema',
): FastifySerializerCompiler<object> {
  return ({ schema, method, url }) => {
    const fast = by === 'schema' ? compile(schema) : JSON.stringify
    const validate = check ? checker.compile(schema) : undefined
    return (payload: unknown) => {
      if ((payload as { code?: unknown } | null)?.code !== 200) return JSON.stringify(payload)
      const out = fast(payload)
      if (validate) {
        if (!validate(payload)) {
          throw new ReplyMismatch(
            `reply of ${method} ${url} breaks its contract: ${describe(validate.errors)}`,
          )
        }
        if (!isDeepStrictEqual(JSON.parse(out), JSON.parse(JSON.stringify(payload)))) {
          throw new ReplyMismatch(`reply of ${method} ${url} has fields its contract does not name`)
        }
      }
      return out
    }
  }
}

/** With `check`, JSON text a handler prepared itself is validated against the route's reply schema too. */
export function checkPreparedReplies(app: FastifyInstance): void {
  const validators = new WeakMap<object, ReturnType<typeof checker.compile>>()
  app.addHook('onSend', async (request, reply, payload) => {
    if (typeof payload !== 'string' && !Buffer.isBuffer(payload)) return payload
    // A compressed kept reply was checked when its text was written.
    if (reply.hasHeader('content-encoding')) return payload
    const schema = (request.routeOptions.schema?.response as Record<string, object> | undefined)?.[200]
    if (!schema || !String(reply.getHeader('content-type') ?? '').startsWith('application/json'))
      return payload
    const body = JSON.parse(String(payload)) as { code?: unknown }
    if (body.code !== 200) return payload
    let validate = validators.get(schema)
    if (!validate) validators.set(schema, (validate = checker.compile(schema)))
    if (!validate(body)) {
      throw new ReplyMismatch(
        `reply of ${request.method} ${request.url} breaks its contract: ${describe(validate.errors)}`,
      )
    }
    return payload
  })
}

/** An envelope whose data holds one long array, as `data[field]`. */
type ListEnvelope<F extends string> = { code: number; data: Record<F, readonly unknown[]> }

/** Writes a list envelope (see sliceSerializer); also its rows one by one, and envelopes of them. */
export interface ListWriter<F extends string> {
  (payload: ListEnvelope<F>): Buffer
  /** One row's text as the list writes it; with `check`, checked against the contract. */
  row(item: unknown): Buffer
  /** The envelope with `data[field]` made of rows written by `row` (the payload's own is ignored). */
  joined(payload: ListEnvelope<F>, rows: readonly Buffer[]): Buffer
}

/**
 * Writes a success envelope whose `data[field]` is a long array (thousands of rows) into one
 * Buffer by the same schemas, a slice of rows at a time: text appended into one string of megabytes
 * stays alive, piece by piece, until it is done, and collecting the pieces grows faster than the
 * list (a hundred times the time for ten times the rows). The same bytes as the route's serializer;
 * with `check`, that is compared too.
 */
export function sliceSerializer<F extends string>(
  envelope: object,
  item: object,
  field: F,
  options: { check: boolean; by: 'schema' | 'json'; method: string; url: string },
): ListWriter<F> {
  const whole = replySerializer(
    options.check,
    options.by,
  )({
    schema: envelope,
    method: options.method,
    url: options.url,
    httpStatus: '200',
  })
  const rows = options.by === 'schema' ? compile({ type: 'array', items: item }) : JSON.stringify
  const one = options.by === 'schema' ? compile(item) : JSON.stringify
  const validateRow = options.check ? checker.compile(item) : undefined
  const marker = `"${field}":[`
  /** The envelope's text before and after its rows. */
  const frame = (payload: ListEnvelope<F>): [Buffer, Buffer] => {
    const outer = whole({ ...payload, data: { ...payload.data, [field]: [] } })
    const empty = outer.indexOf(`${marker}]`)
    if (empty < 0) throw new ReplyMismatch(`reply of ${options.method} ${options.url} writes no ${field}`)
    const at = empty + marker.length
    return [Buffer.from(outer.slice(0, at)), Buffer.from(outer.slice(at))]
  }
  const write = (payload: ListEnvelope<F>): Buffer => {
    const list = payload.data[field]
    const [head, tail] = frame(payload)
    const parts = [head]
    for (let i = 0; i < list.length; i += SLICE_ROWS) {
      const text = rows(list.slice(i, i + SLICE_ROWS))
      parts.push(Buffer.from(`${i > 0 ? ',' : ''}${text.slice(1, -1)}`))
    }
    parts.push(tail)
    const out = Buffer.concat(parts)
    if (options.check && !out.equals(Buffer.from(whole(payload)))) {
      throw new ReplyMismatch(
        `reply of ${options.method} ${options.url} is not written as its contract writes it`,
      )
    }
    return out
  }
  const comma = Buffer.from(',')
  return Object.assign(write, {
    row(value: unknown): Buffer {
      const text = one(value)
      if (validateRow) {
        if (!validateRow(value)) {
          throw new ReplyMismatch(
            `a row of ${options.method} ${options.url} breaks its contract: ${describe(validateRow.errors)}`,
          )
        }
        if (!isDeepStrictEqual(JSON.parse(text), JSON.parse(JSON.stringify(value)))) {
          throw new ReplyMismatch(
            `a row of ${options.method} ${options.url} has fields its contract does not name`,
          )
        }
      }
      return Buffer.from(text)
    },
    joined(payload: ListEnvelope<F>, texts: readonly Buffer[]): Buffer {
      const [head, tail] = frame(payload)
      const parts: Buffer[] = [head]
      texts.forEach((text, i) => (i > 0 ? parts.push(comma, text) : parts.push(text)))
      parts.push(tail)
      return Buffer.concat(parts)
    },
  })
}

const SLICE_ROWS = 250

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
    const fast = by === 'schema' ? fastJson(schema as Parameters<typeof fastJson>[0]) : JSON.stringify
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
): (payload: ListEnvelope<F>) => Buffer {
  const whole = replySerializer(
    options.check,
    options.by,
  )({
    schema: envelope,
    method: options.method,
    url: options.url,
    httpStatus: '200',
  })
  const rows =
    options.by === 'schema'
      ? fastJson({ type: 'array', items: item } as Parameters<typeof fastJson>[0])
      : JSON.stringify
  const marker = `"${field}":[`
  return (payload) => {
    const list = payload.data[field]
    const outer = whole({ ...payload, data: { ...payload.data, [field]: [] } })
    const empty = outer.indexOf(`${marker}]`)
    if (empty < 0) throw new ReplyMismatch(`reply of ${options.method} ${options.url} writes no ${field}`)
    const at = empty + marker.length
    const parts = [Buffer.from(outer.slice(0, at))]
    for (let i = 0; i < list.length; i += SLICE_ROWS) {
      const text = rows(list.slice(i, i + SLICE_ROWS))
      parts.push(Buffer.from(`${i > 0 ? ',' : ''}${text.slice(1, -1)}`))
    }
    parts.push(Buffer.from(outer.slice(at)))
    const out = Buffer.concat(parts)
    if (options.check && !out.equals(Buffer.from(whole(payload)))) {
      throw new ReplyMismatch(
        `reply of ${options.method} ${options.url} is not written as its contract writes it`,
      )
    }
    return out
  }
}

const SLICE_ROWS = 250

import { Type, type Static, type TSchema } from 'typebox'

export type Method = 'GET' | 'POST' | 'DELETE'

/**
 * One route of the service as both sides see it: where it lives, what it takes and what `data` of a
 * success envelope holds. The service validates `query` and `body` with these schemas and
 * serialises `reply` by it; the app's typed calls and the screen tests' fake service use the same.
 */
export interface Contract<
  M extends Method = Method,
  Q extends TSchema | undefined = TSchema | undefined,
  B extends TSchema | undefined = TSchema | undefined,
  R extends TSchema = TSchema,
  P extends string = string,
> {
  readonly method: M
  /** Below the API root, without a leading "/" (`roll-call/go`). */
  readonly path: P
  /** One line for the API reference. */
  readonly summary: string
  readonly query: Q
  readonly body: B
  readonly reply: R
  /** Taken as multipart form data (photo uploads): no JSON body schema. */
  readonly multipart?: boolean
}

interface Spec<Q, B, R> {
  summary: string
  query?: Q
  body?: B
  reply: R
  multipart?: boolean
}

function define<
  M extends Method,
  P extends string,
  Q extends TSchema | undefined,
  B extends TSchema | undefined,
  R extends TSchema,
>(method: M, path: P, spec: Spec<Q, B, R>): Contract<M, Q, B, R, P> {
  return Object.freeze({
    method,
    path,
    summary: spec.summary,
    query: spec.query as Q,
    body: spec.body as B,
    reply: spec.reply,
    multipart: spec.multipart,
  })
}

export function GET<const P extends string, R extends TSchema, Q extends TSchema | undefined = undefined>(
  path: P,
  spec: Spec<Q, undefined, R>,
): Contract<'GET', Q, undefined, R, P> {
  return define('GET', path, spec)
}

export function POST<
  const P extends string,
  R extends TSchema,
  B extends TSchema | undefined = undefined,
  Q extends TSchema | undefined = undefined,
>(path: P, spec: Spec<Q, B, R>): Contract<'POST', Q, B, R, P> {
  return define('POST', path, spec)
}

export function DELETE<
  const P extends string,
  R extends TSchema,
  B extends TSchema | undefined = undefined,
  Q extends TSchema | undefined = undefined,
>(path: P, spec: Spec<Q, B, R>): Contract<'DELETE', Q, B, R, P> {
  return define('DELETE', path, spec)
}

type StaticOr<S, Else> = S extends TSchema ? Static<S> : Else

/** What the route's query holds once validated (numbers coerced from text). */
export type QueryOf<C extends Contract> = StaticOr<C['query'], Record<string, never>>
/** The JSON body the route takes. */
export type BodyOf<C extends Contract> = StaticOr<C['body'], Record<string, never>>
/** `data` of the route's success envelope. */
export type ReplyOf<C extends Contract> = Static<C['reply']>

/** Query values travel as text: a caller may hand a number field over as the text it came in. */
export type QueryInput<C extends Contract> = C['query'] extends TSchema
  ? {
      // An optional number field takes its text too.
      [K in keyof Static<C['query']>]:
        Static<C['query']>[K] | (NonNullable<Static<C['query']>[K]> extends number ? string : never)
    }
  : Record<string, never> | undefined

/**
 * "METHOD path" of a contract, as a type: a caller that knows only the contract's type (the app
 * imports no schema at run time) names its route by this text and the compiler checks it.
 */
export type RouteKey<C extends Contract> = `${C['method']} ${C['path']}`

/** The success envelope of a contract's reply, as the service declares it for serialisation. */
export function successEnvelope<R extends TSchema>(reply: R) {
  return Type.Object({ code: Type.Literal(200), msg: Type.String(), data: reply })
}

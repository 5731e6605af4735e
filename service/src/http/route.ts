import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import {
  type BodyOf,
  type Contract,
  type Envelope,
  type QueryOf,
  type Refusal,
  type ReplyOf,
} from '@tavrin/wire'
import * as contracts from '@tavrin/wire/contracts'
import type {
  FastifyInstance,
  FastifyReply,
  FastifyRequest,
  preHandlerAsyncHookHandler,
  RouteGenericInterface,
} from 'fastify'
import type { Access } from '../access/grants.ts'
import { Refused } from '../domain/decide-once.ts'

// An object type, not an interface: requests of two routes that take the same input are one type.
export type ContractRequest<C extends Contract> = {
  Querystring: QueryOf<C>
  Body: BodyOf<C>
} & RouteGenericInterface

export type RouteRequest<C extends Contract> = FastifyRequest<ContractRequest<C>>

/**
 * What a handler may answer: the success envelope of its contract, a refusal (`fail`), a reply
 * already written (`reply.send`), or the JSON text of a success envelope prepared earlier.
 */
export type HandlerResult<C extends Contract> = Envelope<ReplyOf<C>> | Refusal | FastifyReply | PreparedJson

/** JSON text of a success envelope, built and kept by the handler (checked against the contract in tests). */
export interface PreparedJson {
  readonly prepared: string | Buffer
}

export interface RouteOptions<C extends Contract> {
  access: Access
  /** The phone's upload control sends one fresh token with every picture of a screen. */
  repeatableToken?: boolean
  /** Runs after validation, before the handler (e.g. a guard that loads the record once). */
  preHandler?: preHandlerAsyncHookHandler | preHandlerAsyncHookHandler[]
  bodyLimit?: number
  handler: (request: RouteRequest<C>, reply: FastifyReply) => Promise<HandlerResult<C>>
}

const tagOf = (path: string) => path.split('/')[0]

/** Declares the route of a contract: its schemas, its access and its handler. */
export function route<C extends Contract>(app: FastifyInstance, contract: C, options: RouteOptions<C>): void {
  const schema: Record<string, unknown> = {
    summary: contract.summary,
    tags: [tagOf(contract.path)],
    querystring: contract.query ?? contracts.NoQuery,
    response: { 200: contracts.successEnvelope(contract.reply) },
  }
  if (contract.body && !contract.multipart) schema.body = contract.body
  const handler = options.handler
  app.withTypeProvider<TypeBoxTypeProvider>().route({
    method: contract.method,
    url: `/${contract.path}`,
    schema,
    bodyLimit: options.bodyLimit,
    preHandler: options.preHandler,
    config: {
      public: options.access === 'public',
      session: options.access === 'session',
      grants: Array.isArray(options.access) ? options.access : undefined,
      repeatableToken: options.repeatableToken,
    },
    handler: async (request, reply) => {
      let result: HandlerResult<C>
      try {
        result = await handler(request as unknown as RouteRequest<C>, reply)
      } catch (error) {
        if (error instanceof Refused) return error.refusal
        throw error
      }
      if (result !== null && typeof result === 'object' && 'prepared' in result) {
        return reply.type('application/json; charset=utf-8').send(result.prepared)
      }
      return result
    },
  })
}

/** Hands back JSON text kept from an earlier answer. */
export const prepared = (json: string | Buffer): PreparedJson => ({ prepared: json })

import { fail, Code } from '@tavrin/wire'
import type { FastifyError, FastifyInstance } from 'fastify'
import { isDatabaseUnavailable } from '../db/connection.ts'
import { Msg } from './messages.ts'
import { validationMessage } from './validation.ts'

/** Every outcome is HTTP 200 with an envelope; a fault's detail goes to the log only. */
export function installErrorHandler(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (error.validation) {
      return reply
        .code(200)
        .send(fail(Code.badInput, validationMessage(error.validation, error.validationContext)))
    }
    const status = error.statusCode ?? 500
    if (status >= 400 && status < 500) {
      request.log.info({ code: error.code, message: error.message }, 'request refused')
      return reply.code(200).send(fail(Code.badInput, status === 413 ? Msg.tooLarge : Msg.badRequest))
    }
    // A database that is down fails every call the same way: one short line each, not a stack.
    if (isDatabaseUnavailable(error)) {
      request.log.warn({ code: error.code, reason: error.message }, 'database unavailable')
    } else {
      request.log.error({ err: error }, 'request failed')
    }
    return reply.code(200).send(fail(Code.internal, Msg.internal))
  })
}

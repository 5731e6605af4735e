import { mkdirSync } from 'node:fs'
import fastifyCompress from '@fastify/compress'
import fastifyStatic from '@fastify/static'
import { Code, fail } from '@tavrin/wire'
import Fastify, {
  LogController,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
  type onRequestHookHandler,
} from 'fastify'
import pino, { type DestinationStream } from 'pino'
import type { Config } from './config.ts'
import { openDatabase, type DatabaseHandle } from './db/connection.ts'
import type { PasswordQueue } from './domain/password.ts'
import { authRoutes, type LoginLimits } from './features/auth/auth.routes.ts'
import { bannerFiles, homeRoutes } from './features/home/home.routes.ts'
import { classesRoutes } from './features/classes/classes.routes.ts'
import { resultsRoutes } from './features/classes/results.routes.ts'
import { classStudentsRoutes } from './features/class-students/class-students.routes.ts'
import { enrollFormRoutes } from './features/enroll-form/enroll-form.routes.ts'
import { paperRoutes } from './features/paper/paper.routes.ts'
import { scheduleRoutes } from './features/schedule/schedule.routes.ts'
import { helpInspectionRoutes } from './features/help-inspection/help-inspection.routes.ts'
import { studentIntegralRoutes } from './features/student-integral/student-integral.routes.ts'
import { makeUpRoutes } from './features/make-up/make-up.routes.ts'
import { bookingRoutes } from './features/booking/booking.routes.ts'
import { workMealRoutes } from './features/work-meal/work-meal.routes.ts'
import { studentsRoutes } from './features/students/students.routes.ts'
import { coursesRoutes } from './features/courses/courses.routes.ts'
import { roomApplyRoutes } from './features/room-apply/room-apply.routes.ts'
import { refundRoutes } from './features/refunds/refunds.routes.ts'
import { renewalRoutes } from './features/renewals/renewals.routes.ts'
import { LiveHub } from './features/live/hub.ts'
import { liveRoutes, type LiveOptions } from './features/live/live.routes.ts'
import { networkRoutes } from './features/network/network.routes.ts'
import { scanPageRoutes, scanRoutes } from './features/scan/scan.routes.ts'
import { enrolPageRoutes, shareRoutes } from './features/share/share.routes.ts'
import { userRoutes } from './features/user/user.routes.ts'
import { openRoutes } from './features/open/open.routes.ts'
import { uploadFiles, uploadRoutes } from './features/upload/upload.routes.ts'
import { installApiDocs, DOCS_PREFIX } from './http/docs.ts'
import servicePackage from '../package.json' with { type: 'json' }
import { installErrorHandler } from './http/errors.ts'
import { installHealth } from './http/health.ts'
import { Msg } from './http/messages.ts'
import { Permissions } from './http/permissions.ts'
import { installSecurityHeaders } from './http/security-headers.ts'
import { SessionStore, type SessionCheck } from './http/session.ts'
import { createTokenCipher } from './http/token-cipher.ts'
import './fastify-types.ts'
import type {} from './domain/class-scope.ts'
import { validatorCompiler } from './http/validation.ts'
import { checkPreparedReplies, replySerializer } from './http/serialize.ts'
import { StaticClient } from './web/client.ts'
import { COMPRESS_THRESHOLD } from './lib/kept-reply.ts'

export interface AppDeps {
  /** An open database; the caller keeps ownership. Without it the app opens config.database and closes it. */
  database?: DatabaseHandle
  /** Where log lines go (tests read them); stdout otherwise. */
  logStream?: DestinationStream
  now?: () => number
  loginLimits?: LoginLimits
  /** Where password checks wait (tests use a small one); the process's queue otherwise. */
  passwords?: PasswordQueue
  live?: LiveOptions & { pollMs?: number; logoutGraceMs?: number }
  /** Cost of new password hashes (tests use cheap ones). */
  hashLog2N?: number
}

// Tokens and passwords never reach a log line. Scrubbing when a line is written (rather than with
// pino's redact paths, which cost on every per-request child logger) keeps the hot path cheap.
const SECRET_KEYS = new Set(['teacher-token', 'store-access-token', 'authorization', 'cookie', 'password'])

export function scrubSecrets(value: unknown, depth = 0): unknown {
  if (value === null || typeof value !== 'object' || depth > 6) return value
  if (Array.isArray(value)) return value.map((v) => scrubSecrets(v, depth + 1))
  const proto: unknown = Object.getPrototypeOf(value)
  // Class instances (errors, requests) go to their serializers untouched.
  if (proto !== Object.prototype && proto !== null) return value
  const out: Record<string, unknown> = {}
  for (const [key, v] of Object.entries(value)) {
    out[key] = SECRET_KEYS.has(key.toLowerCase()) ? '[redacted]' : scrubSecrets(v, depth + 1)
  }
  return out
}

/** `app-menu`: a whole number, or nothing (empty or anything else). */
export function parseMenuId(header: unknown): number | undefined {
  if (typeof header !== 'string' || !/^[0-9]{1,15}$/.test(header.trim())) return undefined
  const id = Number(header.trim())
  return id > 0 ? id : undefined
}

// Requests slower than this are logged at info.
const SLOW_MS = 1000

/**
 * One line per request when it completes: at info when it failed, was refused by HTTP status or
 * was slow, at debug otherwise (a line per ordinary call would cost the busiest routes a tenth of
 * their throughput). Refused sessions and faults have their own info and error lines.
 */
class RequestLog extends LogController {
  constructor(private readonly debug: boolean) {
    super()
  }

  override incomingRequest(): void {}
  override requestCompleted(
    error: Error | null | undefined,
    request: FastifyRequest,
    reply: FastifyReply,
  ): void {
    const ms = reply.elapsedTime
    const notable = Boolean(error) || reply.statusCode >= 400 || ms >= SLOW_MS
    if (!notable && !this.debug) return
    const line = { method: request.method, url: request.url, status: reply.statusCode, ms: Math.round(ms) }
    if (error) reply.log.error({ ...line, err: error }, 'request errored')
    else if (notable) reply.log.info(line, 'request')
    else reply.log.debug(line, 'request')
  }
}

type HookDone = (error?: Error) => void

export function buildApp(config: Config, deps: AppDeps = {}): FastifyInstance {
  const database = deps.database ?? openDatabase(config.database)
  const now = deps.now ?? Date.now
  const cipher = createTokenCipher(config.aesKey, config.aesIv)
  // Buffered: one write per few kilobytes instead of one per request; flushed when the app closes.
  const stdout = deps.logStream ? undefined : pino.destination({ dest: 1, sync: false, minLength: 4096 })
  const logStream = deps.logStream ?? stdout!
  mkdirSync(config.uploadDir, { recursive: true })

  const app = Fastify({
    logger: {
      level: config.logLevel,
      formatters: { log: (object) => scrubSecrets(object) as Record<string, unknown> },
      stream: logStream,
    },
    logController: new RequestLog(config.logLevel === 'debug' || config.logLevel === 'trace'),
    trustProxy: config.trustProxy.length > 0 ? config.trustProxy : false,
    bodyLimit: 1024 * 1024,
  })
  app.setValidatorCompiler(validatorCompiler)
  app.setSerializerCompiler(replySerializer(config.checkReplies, config.replySerializer))
  if (config.checkReplies) checkPreparedReplies(app)

  const sessions = new SessionStore({
    db: database.db,
    dialect: database.dialect,
    cipher,
    windowMs: config.stampWindowMs,
    idleMs: config.sessionIdleMs,
    maxAgeMs: config.sessionMaxMs,
    now,
    onBackgroundError: (error) => app.log.error({ err: error }, 'session bookkeeping failed'),
  })
  const permissions = new Permissions(database.db, { now })
  const live = new LiveHub({
    handle: database,
    sessions,
    log: app.log,
    now,
    pollMs: deps.live?.pollMs,
    logoutGraceMs: deps.live?.logoutGraceMs,
  })

  app.decorate('config', config)
  app.decorate('db', database.db)
  app.decorate('dialect', database.dialect)
  app.decorate('dataVersion', database.dataVersion)
  app.decorate('readTarget', database.readTarget)
  app.decorate('cipher', cipher)
  app.decorate('sessions', sessions)
  app.decorate('permissions', permissions)
  app.decorate('now', now)
  app.decorate('live', live)
  app.decorateRequest('session', null as never)
  app.decorateRequest('user', null as never)
  app.decorateRequest('visibleClass', null as never)
  // Read when a handler asks for it.
  app.decorateRequest('menuId', {
    getter(this: FastifyRequest) {
      return parseMenuId(this.headers['app-menu'])
    },
  })

  if (!deps.database) app.addHook('onClose', () => database.destroy())
  app.addHook('onReady', () => live.start())
  // Close hooks run last-added first: the hub stops before the database goes.
  app.addHook('onClose', () => live.close())
  if (stdout) {
    app.addHook('onClose', async () => {
      try {
        stdout.flushSync()
      } catch {
        // stdout already gone (a closed pipe): nothing left to save the lines to.
      }
    })
  }

  installErrorHandler(app)
  installSecurityHeaders(app, config.publicUrl)

  // Every route that is not public gets the session check as its first hook. It runs before the
  // body is read, so a caller without a session never gets a body parsed. Callback style, because
  // the cached case is synchronous and this runs on every call. A route that says nothing of who
  // may call it stops the start: no route is open to every session by omission.
  app.addHook('onRoute', (route) => {
    const config = route.config
    if (config?.public || route.url === DOCS_PREFIX || route.url.startsWith(`${DOCS_PREFIX}/`)) return
    const grants = config?.grants
    if (!config?.session && !grants?.length) {
      const methods = Array.isArray(route.method) ? route.method.join(',') : route.method
      throw new Error(`${methods} ${route.url} declares no access (public, session or grants)`)
    }
    const existing =
      route.onRequest === undefined
        ? []
        : Array.isArray(route.onRequest)
          ? route.onRequest
          : [route.onRequest]
    route.onRequest = [sessionHook(grants, config?.repeatableToken === true), ...existing]
  })

  function admit(
    result: SessionCheck,
    grants: readonly string[] | undefined,
    request: FastifyRequest,
    reply: FastifyReply,
    done: HookDone,
  ) {
    if (!result.ok) {
      request.log.info({ reason: result.reason }, 'session refused')
      reply.send(fail(Code.unauthorized, Msg.sessionInvalid))
      return
    }
    request.session = result.session
    request.user = result.user
    if (grants === undefined) return done()
    permissions.allowsAny(result.user.adminGroupId, grants).then((allowed) => {
      if (allowed) done()
      else reply.send(fail(Code.forbidden, Msg.forbidden))
    }, done)
  }

  // No closure is made per call on the cached path.
  function sessionHook(grants: readonly string[] | undefined, repeatable: boolean): onRequestHookHandler {
    return (request, reply, done) => {
      const result = sessions.check(request.headers['teacher-token'], repeatable)
      if (result instanceof Promise) result.then((r) => admit(r, grants, request, reply, done), done)
      else admit(result, grants, request, reply, done)
    }
  }

  installApiDocs(app, servicePackage.version)
  app.register(fastifyStatic, { root: config.uploadDir, serve: false })

  installHealth(app, database)

  app.register(
    async (api) => {
      // API replies only: the built client is served with its own compressed copies.
      await api.register(fastifyCompress, {
        threshold: COMPRESS_THRESHOLD,
        encodings: ['br', 'gzip'],
        globalDecompression: false,
      })
      await api.register(networkRoutes)
      await api.register(authRoutes, { limits: deps.loginLimits, passwords: deps.passwords })
      await api.register(openRoutes)
      await api.register(uploadRoutes)
      await api.register(homeRoutes)
      await api.register(userRoutes, { hashLog2N: deps.hashLog2N })
      await api.register(scanRoutes)
      await api.register(shareRoutes)
      await api.register(classesRoutes)
      await api.register(resultsRoutes)
      await api.register(classStudentsRoutes)
      await api.register(studentIntegralRoutes)
      await api.register(enrollFormRoutes)
      await api.register(workMealRoutes)
      await api.register(studentsRoutes)
      await api.register(paperRoutes)
      await api.register(makeUpRoutes)
      await api.register(bookingRoutes)
      await api.register(scheduleRoutes)
      await api.register(helpInspectionRoutes)
      await api.register(coursesRoutes)
      await api.register(roomApplyRoutes)
      await api.register(refundRoutes)
      await api.register(renewalRoutes)
    },
    { prefix: '/i/teacher' },
  )
  app.register(uploadFiles)
  app.register(bannerFiles)
  app.register(liveRoutes, deps.live ?? {})
  app.register(scanPageRoutes)
  app.register(enrolPageRoutes)

  const client = StaticClient.open(config, now)
  app.setNotFoundHandler((request, reply) => {
    if (request.url.startsWith('/i/')) return reply.code(200).send(fail(Code.notFound, Msg.notFound))
    if (client?.serve(request, reply)) return reply
    return reply.code(404).type('text/plain; charset=utf-8').send('Not Found')
  })

  return app
}

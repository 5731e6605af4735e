import fastifyWebsocket from '@fastify/websocket'
import type { FastifyInstance } from 'fastify'
import type { RawData, WebSocket } from 'ws'
import { noQuery } from '../../http/validation.ts'
import { CloseCode } from './hub.ts'

/** A text frame as a string, however the socket hands it over: one buffer, fragments or an array buffer. */
function frameText(data: RawData): string {
  if (Array.isArray(data)) return Buffer.concat(data).toString('utf8')
  return (Buffer.isBuffer(data) ? data : Buffer.from(data)).toString('utf8')
}

export interface LiveOptions {
  /** How long a socket may stay open without a valid opening frame. */
  helloTimeoutMs?: number
  /** Ping interval; a socket that did not answer the last ping is dropped. */
  heartbeatMs?: number
}

// The opening frame is the stored user record plus `path`: a few hundred bytes.
const MAX_FRAME = 16 * 1024

export async function liveRoutes(app: FastifyInstance, options: LiveOptions): Promise<void> {
  const helloTimeout = options.helloTimeoutMs ?? 10_000
  const heartbeatMs = options.heartbeatMs ?? 30_000
  await app.register(fastifyWebsocket, { options: { maxPayload: MAX_FRAME } })
  const { registry } = app.live
  const alive = new WeakSet<WebSocket>()

  const heartbeat = setInterval(() => {
    for (const socket of registry.all()) {
      if (!alive.has(socket)) {
        socket.terminate()
        continue
      }
      alive.delete(socket)
      socket.ping()
    }
  }, heartbeatMs)
  heartbeat.unref()
  app.addHook('onClose', async () => clearInterval(heartbeat))

  app.get(
    '/wssback',
    { websocket: true, config: { public: true }, schema: { querystring: noQuery } },
    (socket, request) => {
      let state: 'waiting' | 'checking' | 'open' = 'waiting'
      const timer = setTimeout(() => {
        if (state !== 'open') socket.close(CloseCode.policy, 'no opening frame')
      }, helloTimeout)
      socket.on('pong', () => alive.add(socket))
      socket.on('close', () => {
        clearTimeout(timer)
        registry.remove(socket)
      })
      socket.on('message', (data, isBinary) => {
        // Frames after the opening one carry nothing the service needs.
        if (state !== 'waiting') return
        state = 'checking'
        const token = isBinary ? undefined : tokenOf(frameText(data))
        app.sessions.checkStored(token).then(
          (result) => {
            clearTimeout(timer)
            if (!result.ok) {
              request.log.info({ reason: result.reason }, 'live channel refused')
              socket.close(CloseCode.unauthorized, 'unauthorized')
              return
            }
            if (socket.readyState !== socket.OPEN) return
            state = 'open'
            alive.add(socket)
            registry.add(socket, result.user.id, result.session.id)
            request.log.debug({ userId: result.user.id }, 'live channel open')
          },
          (error) => {
            request.log.error({ err: error }, 'live channel check failed')
            socket.close(1011, 'server error')
          },
        )
      })
    },
  )
}

function tokenOf(frame: string): unknown {
  try {
    const value: unknown = JSON.parse(frame)
    return value && typeof value === 'object' ? (value as { token?: unknown }).token : undefined
  } catch {
    return undefined
  }
}

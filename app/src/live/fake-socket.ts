// A socket stand-in for tests: records what was sent and lets the test play the service's side.
import type { SocketCloseEvent, SocketTask } from '@/platform/socket'

export interface FakeSocket extends SocketTask {
  url: string
  sent: string[]
  closedByClient: boolean
  /** The service accepts the connection. */
  accept(): void
  /** The service sends a frame. */
  push(frame: unknown): void
  fail(): void
  drop(code?: number): void
}

export function createFakeSockets() {
  const sockets: FakeSocket[] = []
  function connect(url: string): FakeSocket {
    const open: Array<() => void> = []
    const message: Array<(d: string) => void> = []
    const error: Array<(e: unknown) => void> = []
    const close: Array<(e: SocketCloseEvent) => void> = []
    let state: 'connecting' | 'open' | 'closing' | 'closed' = 'connecting'
    const finish = (code: number) => {
      if (state === 'closed') return
      state = 'closed'
      close.forEach((fn) => fn({ code, reason: '' }))
    }
    const socket: FakeSocket = {
      url,
      sent: [],
      closedByClient: false,
      onOpen: (fn) => void open.push(fn),
      onMessage: (fn) => void message.push(fn),
      onError: (fn) => void error.push(fn),
      onClose: (fn) => void close.push(fn),
      send(data) {
        if (state !== 'open') return false
        socket.sent.push(data)
        return true
      },
      close() {
        socket.closedByClient = true
        if (state === 'closed') return
        // As in a browser: frames may still arrive until the closing handshake is over.
        state = 'closing'
        setTimeout(() => finish(1000))
      },
      get isOpen() {
        return state === 'open'
      },
      accept() {
        state = 'open'
        open.forEach((fn) => fn())
      },
      push(frame) {
        if (state !== 'open' && state !== 'closing') return
        const text = typeof frame === 'string' ? frame : JSON.stringify(frame)
        message.forEach((fn) => fn(text))
      },
      fail() {
        error.forEach((fn) => fn(new Error('socket error')))
      },
      drop(code = 1006) {
        finish(code)
      },
    }
    sockets.push(socket)
    return socket
  }
  /** Sockets not closed yet. */
  const live = () => sockets.filter((s) => !s.closedByClient && s.isOpen)
  return { sockets, connect, live }
}

/** One shared set, for tests that swap the platform socket for fakes (vi.mock of '@/platform/socket'). */
export const fakeSockets = createFakeSockets()

export function resetFakeSockets(): void {
  fakeSockets.sockets.length = 0
}

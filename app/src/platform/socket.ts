// A small wrapper over WebSocket with a connection time-out and listeners that can be added at once.

export interface SocketCloseEvent {
  code: number
  reason: string
}

export interface SocketTask {
  onOpen(fn: () => void): void
  onMessage(fn: (data: string) => void): void
  onError(fn: (error: unknown) => void): void
  onClose(fn: (event: SocketCloseEvent) => void): void
  /** False when the socket is not open. */
  send(data: string): boolean
  close(code?: number, reason?: string): void
  readonly isOpen: boolean
}

export interface ConnectOptions {
  /** Milliseconds until an unopened connection counts as failed; 60000 when not given. */
  timeout?: number
}

export function connectSocket(url: string, { timeout = 60000 }: ConnectOptions = {}): SocketTask {
  const open: Array<() => void> = []
  const message: Array<(data: string) => void> = []
  const error: Array<(e: unknown) => void> = []
  const close: Array<(e: SocketCloseEvent) => void> = []
  let closed = false

  const fire = <A>(list: Array<(a: A) => void>, arg: A) => {
    for (const fn of [...list]) {
      try {
        fn(arg)
      } catch (err) {
        console.error('socket listener failed', err)
      }
    }
  }
  const finish = (event: SocketCloseEvent) => {
    if (closed) return
    closed = true
    clearTimeout(timer)
    fire(close, event)
  }

  let ws: WebSocket | undefined
  try {
    ws = new WebSocket(url)
  } catch (err) {
    // A malformed address: report it the way a failed connection is reported, after listeners are on.
    setTimeout(() => {
      fire(error, err)
      finish({ code: 1006, reason: 'invalid address' })
    })
  }

  const timer = setTimeout(() => {
    if (ws && ws.readyState === WebSocket.CONNECTING) {
      fire(error, new Error('connect timeout'))
      ws.close()
      finish({ code: 1006, reason: 'timeout' })
    }
  }, timeout)

  if (ws) {
    ws.onopen = () => {
      clearTimeout(timer)
      fire(open, undefined)
    }
    ws.onmessage = (ev: MessageEvent) =>
      fire(message, typeof ev.data === 'string' ? ev.data : String(ev.data))
    ws.onerror = (ev: Event) => fire(error, ev)
    ws.onclose = (ev: CloseEvent) => finish({ code: ev.code, reason: ev.reason })
  }

  return {
    onOpen: (fn) => void open.push(fn),
    onMessage: (fn) => void message.push(fn),
    onError: (fn) => void error.push(fn),
    onClose: (fn) => void close.push(fn),
    send(data) {
      if (!ws || ws.readyState !== WebSocket.OPEN) return false
      ws.send(data)
      return true
    },
    close(code = 1000, reason = '') {
      if (ws && ws.readyState < WebSocket.CLOSING) ws.close(code, reason)
      else finish({ code, reason })
    },
    get isOpen() {
      return !!ws && ws.readyState === WebSocket.OPEN
    },
  }
}

// The live notice channel: one WebSocket to the service while a home screen exists. The service pushes
// notices over it, among them a forced logout.
import type { SocketTask } from '@/platform/socket'
import { textOf } from '@/utils/text'

export const RECONNECT_DELAY = 5000
export const NOTICE_DURATION = 3000
export const HOME_PATH = 'pages/home/index'

export type NoticeAction =
  | { kind: 'ignore' }
  | { kind: 'other'; notice: Record<string, unknown> }
  | { kind: 'notice'; msg: string; notice: Record<string, unknown> }
  | { kind: 'logout'; msg: string; time: number; notice: Record<string, unknown> }

const AUDIENCES = new Set(['app', 'all'])

/** What one frame asks for; a frame that is not a JSON object, or is meant for another audience, asks nothing. */
export function readNotice(frame: string): NoticeAction {
  let notice: unknown
  try {
    notice = JSON.parse(frame)
  } catch {
    return { kind: 'ignore' }
  }
  if (!notice || typeof notice !== 'object' || Array.isArray(notice)) return { kind: 'ignore' }
  const record = notice as Record<string, unknown>
  if (typeof record.fromType !== 'string' || !AUDIENCES.has(record.fromType)) return { kind: 'ignore' }
  const data = (record.data && typeof record.data === 'object' ? record.data : {}) as Record<string, unknown>
  const msg = textOf(record.msg)
  if (data.sendType === 1) return { kind: 'notice', msg, notice: record }
  if (data.sendType === 99) {
    // A missing or unusable delay logs out at once rather than never.
    const time = typeof data.time === 'number' && Number.isFinite(data.time) && data.time > 0 ? data.time : 0
    return { kind: 'logout', msg, time, notice: record }
  }
  // Other kinds are shown nowhere, but still reach the console.
  return { kind: 'other', notice: record }
}

export interface ChannelOptions {
  url: string
  connect: (url: string) => SocketTask
  /** The frame sent each time the channel opens. */
  hello: () => Record<string, unknown>
  toast: (text: string, duration: number) => void
  /** Runs `time` ms after a forced-logout notice. */
  logout: () => void
  log?: (...args: unknown[]) => void
}

export class NoticeChannel {
  private socket: SocketTask | undefined
  private reconnectTimer: ReturnType<typeof setTimeout> | undefined
  private closedByClient = false

  constructor(private readonly options: ChannelOptions) {}

  /** True between a reconnect being scheduled and its attempt. */
  get reconnecting(): boolean {
    return this.reconnectTimer !== undefined
  }

  get closed(): boolean {
    return this.closedByClient
  }

  get isOpen(): boolean {
    return !!this.socket?.isOpen
  }

  open(): void {
    if (this.closedByClient) return
    const previous = this.socket
    const socket = this.options.connect(this.options.url)
    this.socket = socket
    // Events of a socket that has been replaced are no longer ours.
    previous?.close()
    socket.onOpen(() => {
      if (this.socket !== socket) return
      socket.send(JSON.stringify({ ...this.options.hello(), path: HOME_PATH }))
    })
    socket.onError(() => {
      if (this.socket === socket) this.reconnect()
    })
    socket.onMessage((frame) => {
      if (this.socket === socket && !this.closedByClient) this.receive(frame)
    })
    socket.onClose(() => {
      if (this.socket === socket && !this.closedByClient) this.reconnect()
    })
  }

  /** A close asked for by the client: nothing reconnects afterwards. */
  close(): void {
    this.closedByClient = true
    if (this.reconnectTimer !== undefined) clearTimeout(this.reconnectTimer)
    this.reconnectTimer = undefined
    this.socket?.close()
  }

  private reconnect(): void {
    if (this.reconnectTimer !== undefined || this.closedByClient) return
    this.reconnectTimer = setTimeout(() => {
      this.reconnectTimer = undefined
      this.open()
    }, RECONNECT_DELAY)
  }

  private receive(frame: string): void {
    const action = readNotice(frame)
    if (action.kind === 'ignore') return
    ;(this.options.log ?? console.log)('notice', action.notice)
    if (action.kind === 'other') return
    this.options.toast(action.msg, NOTICE_DURATION)
    if (action.kind === 'logout') {
      this.close()
      setTimeout(() => this.options.logout(), action.time)
    }
  }
}

import type { WebSocket } from 'ws'

interface Entry {
  socket: WebSocket
  userId: number
  sessionId: number
}

/** The open, authenticated channels, by staff id. */
export class SocketRegistry {
  private readonly byUser = new Map<number, Set<Entry>>()
  private readonly bySocket = new Map<WebSocket, Entry>()

  add(socket: WebSocket, userId: number, sessionId: number): void {
    const entry = { socket, userId, sessionId }
    this.bySocket.set(socket, entry)
    let set = this.byUser.get(userId)
    if (!set) this.byUser.set(userId, (set = new Set()))
    set.add(entry)
  }

  remove(socket: WebSocket): void {
    const entry = this.bySocket.get(socket)
    if (!entry) return
    this.bySocket.delete(socket)
    const set = this.byUser.get(entry.userId)
    set?.delete(entry)
    if (set?.size === 0) this.byUser.delete(entry.userId)
  }

  get size(): number {
    return this.bySocket.size
  }

  /** The sockets of one user, or of everyone for null. */
  socketsOf(userId: number | null): WebSocket[] {
    if (userId === null) return [...this.bySocket.keys()]
    return [...(this.byUser.get(userId) ?? [])].map((e) => e.socket)
  }

  /** The user's sockets whose session is not `keep` (and is `only`, when given). */
  socketsToDrop(userId: number, keep?: number, only?: number): WebSocket[] {
    return [...(this.byUser.get(userId) ?? [])]
      .filter((e) => e.sessionId !== keep && (only === undefined || e.sessionId === only))
      .map((e) => e.socket)
  }

  all(): WebSocket[] {
    return [...this.bySocket.keys()]
  }
}

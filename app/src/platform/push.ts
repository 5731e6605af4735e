// The push client: the browser's registration record and the two notification events.

export interface PushClientInfo {
  clientid: string
  appid: string
  platform: string
  userAgent: string
}

export type PushEvent = 'click' | 'receive'

export interface PushMessage {
  title?: string
  content?: string
  payload?: unknown
}

// Kept apart from the session store: a logout clears the store, the device stays the same device.
const CLIENT_KEY = 'tavrin-platform:push-clientid'

function randomId(): string {
  const bytes = new Uint8Array(16)
  crypto.getRandomValues(bytes)
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')
}

export function getClientInfo(): PushClientInfo {
  let clientid = ''
  try {
    clientid = localStorage.getItem(CLIENT_KEY) ?? ''
    if (!clientid) {
      clientid = randomId()
      localStorage.setItem(CLIENT_KEY, clientid)
    }
  } catch {
    clientid ||= randomId()
  }
  return {
    clientid,
    appid: 'tavrin',
    platform: 'web',
    userAgent: typeof navigator === 'undefined' ? '' : navigator.userAgent,
  }
}

const listeners: Record<PushEvent, Set<(m: PushMessage) => void>> = { click: new Set(), receive: new Set() }

/** Listens to tapped ("click") or received ("receive") notifications; returns the way to stop. */
export function onPush(event: PushEvent, fn: (message: PushMessage) => void): () => void {
  listeners[event].add(fn)
  return () => listeners[event].delete(fn)
}

/** Delivers a notification event (from a service worker or a native shell). */
export function emitPush(event: PushEvent, message: PushMessage): void {
  for (const fn of [...listeners[event]]) fn(message)
}

export function pushListenerCount(event: PushEvent): number {
  return listeners[event].size
}

import type { FetchAnswer, FetchAsk } from './fetch-worker'

export interface BytesReply {
  status: number
  header: Record<string, string>
  bytes: Uint8Array
}

type Pending = { resolve: (reply: BytesReply) => void; reject: (err: Error) => void; retry: () => void }

let worker: Worker | undefined
let broken = typeof Worker !== 'function'
let nextId = 0
const pending = new Map<number, Pending>()

function started(): Worker | undefined {
  if (broken) return undefined
  if (!worker) {
    try {
      worker = new Worker(new URL('./fetch-worker.ts', import.meta.url), { type: 'module' })
    } catch {
      broken = true
      return undefined
    }
    worker.onmessage = (event: MessageEvent<FetchAnswer>) => {
      const answer = event.data
      const call = pending.get(answer.id)
      pending.delete(answer.id)
      if (!call) return
      if ('error' in answer) call.reject(new Error(answer.error))
      else call.resolve({ status: answer.status, header: answer.header, bytes: new Uint8Array(answer.bytes) })
    }
    // A worker that cannot start (a policy, an old browser): its calls, all GETs, go out here.
    worker.onerror = () => {
      broken = true
      worker?.terminate()
      worker = undefined
      const calls = [...pending.values()]
      pending.clear()
      for (const call of calls) call.retry()
    }
  }
  return worker
}

/** Starts the worker ahead of its first call, so that call does not wait for it. */
export function prepareOffThread(): void {
  started()
}

async function here(url: string, init: RequestInit): Promise<BytesReply> {
  const res = await fetch(url, init)
  return {
    status: res.status,
    header: Object.fromEntries(res.headers.entries()),
    bytes: new Uint8Array(await res.arrayBuffer()),
  }
}

/**
 * A GET whose reply's bytes are loaded by a worker (on this thread where there is none). Loading a
 * reply of hundreds of KB is a long task of the thread it runs on, more so while it is inspected.
 */
export function fetchBytes(
  url: string,
  headers: Record<string, string>,
  signal: AbortSignal,
): Promise<BytesReply> {
  const init: RequestInit = { method: 'GET', headers, signal }
  const w = started()
  if (!w) return here(url, init)
  return new Promise((resolve, reject) => {
    const id = ++nextId
    const retry = () => void here(url, init).then(resolve, reject)
    pending.set(id, { resolve, reject, retry })
    signal.addEventListener('abort', () => {
      if (!pending.delete(id)) return
      worker?.postMessage({ abort: id })
      reject(new DOMException('aborted', 'AbortError'))
    })
    const ask: FetchAsk = { id, url: new URL(url, location.href).href, method: 'GET', headers }
    w.postMessage(ask)
  })
}

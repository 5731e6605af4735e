// Fetches for the screens' thread: a long reply's bytes are loaded here and handed over, not copied,
// so loading them takes no task of the thread that draws.

export interface FetchAsk {
  id: number
  url: string
  method: string
  headers: Record<string, string>
  body?: string
}

export type FetchAnswer =
  | { id: number; status: number; header: Record<string, string>; bytes: ArrayBuffer }
  | { id: number; error: string }

const running = new Map<number, AbortController>()

onmessage = async (event: MessageEvent<FetchAsk | { abort: number }>) => {
  const ask = event.data
  if ('abort' in ask) {
    running.get(ask.abort)?.abort()
    return
  }
  const controller = new AbortController()
  running.set(ask.id, controller)
  let answer: FetchAnswer
  try {
    const { url, method, headers, body } = ask
    const res = await fetch(url, { method, headers, body, signal: controller.signal })
    const bytes = await res.arrayBuffer()
    answer = { id: ask.id, status: res.status, header: Object.fromEntries(res.headers.entries()), bytes }
    postMessage(answer, { transfer: [bytes] })
  } catch (err) {
    answer = { id: ask.id, error: err instanceof Error ? err.message : String(err) }
    postMessage(answer)
  } finally {
    running.delete(ask.id)
  }
}

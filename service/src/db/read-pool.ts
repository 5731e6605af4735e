import { Worker } from 'node:worker_threads'
import type { ReadTarget } from './connection.ts'
import type { ReadAnswer } from './read-worker.ts'

/**
 * A few worker threads, each with a connection of its own (read-only to the SQLite file, or one to
 * the PostgreSQL server), for reads heavy enough to hold the event loop: a list of 50,000 classes
 * is a query of ~100 ms and as long again to write. better-sqlite3 answers on the thread that asks,
 * and pg parses every row there, so on the main thread every other call would wait. A task names a function the worker's entry module registered (see read-worker.ts);
 * its answer (bytes, or JSON already in brotli) is moved to this thread without a copy.
 */
export class ReadPool {
  private readonly workers: PoolWorker[] = []
  private closed = false

  constructor(
    private readonly entry: URL,
    private readonly size: number,
    private readonly workerData: { read: ReadTarget } & Record<string, unknown>,
  ) {}

  /**
   * Starts every worker now: one started on the first busy moment loads its modules (about a
   * second under tsx) while the calls it was started for wait.
   */
  start(): void {
    while (!this.closed && this.workers.length < this.size) this.spawn()
  }

  run(task: string, args: unknown): Promise<ReadAnswer> {
    if (this.closed) return Promise.reject(new Error('the read pool is closed'))
    // The least busy worker; a new one while there are fewer than `size`.
    let worker = this.workers.reduce<PoolWorker | undefined>(
      (best, w) => (best && best.waiting.size <= w.waiting.size ? best : w),
      undefined,
    )
    if (!worker || (worker.waiting.size > 0 && this.workers.length < this.size)) worker = this.spawn()
    return worker.ask(task, args)
  }

  private spawn(): PoolWorker {
    // A TypeScript entry (tsx, tests) is loaded through tsx inside the worker too.
    const thread = this.entry.pathname.endsWith('.ts')
      ? new Worker(new URL('./ts-worker.mjs', import.meta.url), {
          workerData: { ...this.workerData, entry: this.entry.href },
        })
      : new Worker(this.entry, { workerData: this.workerData })
    const worker = new PoolWorker(thread, () => {
      const at = this.workers.indexOf(worker)
      if (at >= 0) this.workers.splice(at, 1)
    })
    this.workers.push(worker)
    return worker
  }

  async close(): Promise<void> {
    this.closed = true
    await Promise.all(this.workers.splice(0).map((w) => w.terminate()))
  }
}

interface Waiting {
  done: (answer: ReadAnswer) => void
  fail: (error: Error) => void
}

class PoolWorker {
  readonly waiting = new Map<number, Waiting>()
  private next = 0

  constructor(
    private readonly thread: Worker,
    private readonly gone: () => void,
  ) {
    thread.on('message', (m: { id: number; body?: Uint8Array; length?: number; error?: string }) => {
      const waiting = this.waiting.get(m.id)
      if (!waiting) return
      this.waiting.delete(m.id)
      if (!m.body) return waiting.fail(new Error(m.error ?? 'read worker failed'))
      const body = Buffer.from(m.body.buffer, m.body.byteOffset, m.body.byteLength)
      waiting.done(m.length === undefined ? body : { brotli: body, length: m.length })
    })
    // A worker that died fails what it held; the next task starts another.
    const die = (error: Error) => {
      this.gone()
      for (const w of this.waiting.values()) w.fail(error)
      this.waiting.clear()
    }
    thread.on('error', die)
    thread.on('exit', (code) => die(new Error(`read worker exited with ${code}`)))
    // An idle worker does not keep the process alive.
    thread.unref()
  }

  ask(task: string, args: unknown): Promise<ReadAnswer> {
    const id = ++this.next
    return new Promise((done, fail) => {
      this.waiting.set(id, { done, fail })
      this.thread.postMessage({ id, task, args })
    })
  }

  async terminate(): Promise<void> {
    await this.thread.terminate()
  }
}

import { parentPort, workerData } from 'node:worker_threads'
import SqliteDatabase from 'better-sqlite3'
import { Kysely } from 'kysely'
import { openDatabase, Sqlite, type DB, type ReadTarget } from './connection.ts'
import type { Database } from './schema.ts'

/** A task's answer: bytes, or JSON already in brotli with the length of its plain text. */
export type ReadAnswer = Buffer | { brotli: Buffer; length: number }

export type ReadTask = (db: DB, args: never) => Promise<ReadAnswer>

/**
 * The worker side of ReadPool: opens a connection of its own (SQLite read-only; WAL lets it read
 * while the main thread writes) and answers each task with the bytes its function made.
 */
export function serveReads(tasks: Record<string, ReadTask>): void {
  const { read } = workerData as { read: ReadTarget }
  const db = read.target.kind === 'sqlite' ? readOnlySqlite(read.target.path) : postgres(read)
  parentPort!.on('message', (m: { id: number; task: string; args: never }) => {
    const task = tasks[m.task]
    const answer = task ? task(db, m.args) : Promise.reject(new Error(`no read task ${m.task}`))
    answer.then(
      (answered) => {
        const body = Buffer.isBuffer(answered) ? answered : answered.brotli
        // Moved, not copied: a body of its own memory (a small Buffer may sit in a shared pool).
        const own =
          body.byteOffset === 0 && body.byteLength === body.buffer.byteLength ? body : new Uint8Array(body)
        const length = Buffer.isBuffer(answered) ? undefined : answered.length
        parentPort!.postMessage({ id: m.id, body: own, length }, [own.buffer as ArrayBuffer])
      },
      (error: unknown) => parentPort!.postMessage({ id: m.id, error: String(error) }),
    )
  })
}

function readOnlySqlite(path: string): DB {
  const connection = new SqliteDatabase(path, { readonly: true, fileMustExist: true })
  connection.pragma('busy_timeout = 5000')
  return new Kysely<Database>({ dialect: new Sqlite({ database: connection }) })
}

function postgres(read: ReadTarget): DB {
  // One connection: the pool hands this worker one task at a time.
  return openDatabase(read.target, { poolSize: 1, ...(read.schema ? { schema: read.schema } : {}) }).db
}

import { parentPort, workerData } from 'node:worker_threads'
import SqliteDatabase from 'better-sqlite3'
import { Kysely } from 'kysely'
import { Sqlite, type DB } from './connection.ts'
import type { Database } from './schema.ts'

export type ReadTask = (db: DB, args: never) => Promise<Buffer>

/**
 * The worker side of ReadPool: opens the SQLite file read-only (WAL lets it read while the main
 * thread writes) and answers each task with the Buffer its function made.
 */
export function serveReads(tasks: Record<string, ReadTask>): void {
  const { file } = workerData as { file: string }
  const connection = new SqliteDatabase(file, { readonly: true, fileMustExist: true })
  connection.pragma('busy_timeout = 5000')
  const db = new Kysely<Database>({ dialect: new Sqlite({ database: connection }) })
  parentPort!.on('message', (m: { id: number; task: string; args: never }) => {
    const task = tasks[m.task]
    const answer = task ? task(db, m.args) : Promise.reject(new Error(`no read task ${m.task}`))
    answer.then(
      (body) => {
        // Moved, not copied: a body of its own memory (a small Buffer may sit in a shared pool).
        const own =
          body.byteOffset === 0 && body.byteLength === body.buffer.byteLength ? body : new Uint8Array(body)
        parentPort!.postMessage({ id: m.id, body: own }, [own.buffer as ArrayBuffer])
      },
      (error: unknown) => parentPort!.postMessage({ id: m.id, error: String(error) }),
    )
  })
}

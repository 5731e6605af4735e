// A read worker's entry (db/read-pool.ts): the class lists, read and written off the main thread.
import { workerData } from 'node:worker_threads'
import { serveReads } from '../../db/read-worker.ts'
import { brotliJson, COMPRESS_THRESHOLD } from '../../lib/kept-reply.ts'
import type { Viewer } from '../../domain/class-scope.ts'
import { ClassListRows } from './class-list.rows.ts'
import { classListWriter } from './class-list.writer.ts'

export interface ListArgs {
  viewer: Viewer
  menuId: number | undefined
  own: boolean
}

const { write } = classListWriter(workerData as { check: boolean; by: 'schema' | 'json' })
const lists = new ClassListRows(write)

// A long list leaves in brotli, the form phones ask for: the main thread then never holds (nor
// collects) megabytes of text per change, only the tenth of it that goes on the wire.
serveReads({
  classList: async (db, args: ListArgs) => {
    const body = await lists.reply(db, args.viewer, args.menuId, args.own)
    if (body.length < COMPRESS_THRESHOLD) return body
    return { brotli: await brotliJson(body), length: body.length }
  },
})

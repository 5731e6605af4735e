// A read worker's entry (db/read-pool.ts): the class lists, read and written off the main thread.
import { ok } from '@tavrin/wire'
import { workerData } from 'node:worker_threads'
import { serveReads } from '../../db/read-worker.ts'
import type { Viewer } from '../../domain/class-scope.ts'
import { classListReply } from './classes.service.ts'
import { classListWriter } from './class-list.writer.ts'

export interface ListArgs {
  viewer: Viewer
  menuId: number | undefined
  own: boolean
}

const { write } = classListWriter(workerData as { check: boolean; by: 'schema' | 'json' })

serveReads({
  classList: async (db, args: ListArgs) =>
    write(ok(await classListReply(db, args.viewer, args.menuId, args.own))),
})

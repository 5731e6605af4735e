// Runs a worker's TypeScript entry under tsx (development and tests; production runs built JavaScript).
import { workerData } from 'node:worker_threads'
import { register } from 'tsx/esm/api'

register()
await import(workerData.entry)

import * as contracts from '@tavrin/wire/contracts'
import { sliceSerializer } from '../../http/serialize.ts'

/** How the class lists are written: by their reply schema (checked against it with `check`). */
export function classListWriter(options: { check: boolean; by: 'schema' | 'json' }) {
  const envelope = contracts.successEnvelope(contracts.classList.index.reply)
  return {
    envelope,
    write: sliceSerializer(envelope, contracts.classList.ClassRow, 'list', {
      ...options,
      method: 'GET',
      url: `/i/teacher/${contracts.classList.index.path}`,
    }),
  }
}

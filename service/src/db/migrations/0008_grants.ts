import type { Kysely, Migration } from 'kysely'
import { grantPages, SHIPPED_GRANTS } from '../../access/grants.ts'

/** Grants that ship with the code; groups keep every row they have. */
export function grantsOfClasses(): Migration {
  return {
    async up(db: Kysely<any>) {
      await grantPages(db, SHIPPED_GRANTS['0008_grants'])
    },
  }
}

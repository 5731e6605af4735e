import type { Kysely, Migration } from 'kysely'
import { Grant, grantPages } from '../../access/grants.ts'

/**
 * Grants that ship with the code: work meals for every member of staff. Routes now accept any one
 * of several pages, and tile query text is no part of a grant, so groups keep the rows they have.
 */
export function grantsOfClasses(): Migration {
  return {
    async up(db: Kysely<any>) {
      await grantPages(db, [{ to: 'every group', pages: [Grant.meals] }])
    },
  }
}

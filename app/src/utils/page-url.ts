import type { PagePath } from '@tavrin/wire'
import { withQuery } from './request'

/**
 * The one way to build the address of a page: its path (checked against the route table) and its
 * query. Fields left undefined are not sent; everything else is encoded.
 */
export function pageUrl(page: PagePath, query?: Record<string, unknown>): string {
  return withQuery(page, query)
}

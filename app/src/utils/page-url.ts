import type { PagePath } from '@tavrin/wire'
import { hasScreen } from '@/config/pages'
import { withQuery } from './request'

/**
 * The one way to build the address of a page: its path (checked against the route table) and its
 * query. Fields left undefined are not sent; everything else is encoded.
 */
export function pageUrl(page: PagePath, query?: Record<string, unknown>): string {
  return withQuery(page, query)
}

/**
 * The address a tile or a button opens. While its screen is not built, the placeholder shown there
 * is told the function's name (`title`), so it can say which function is not open yet.
 */
export function featureUrl(url: string, name: string): string {
  return hasScreen(url.split('?')[0]) ? url : withQuery(url, { title: name })
}

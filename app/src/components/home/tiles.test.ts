/*
 * Feeds lists of urls to shownTiles and compares the names that come back, in order. The cases pin
 * exact matching: query, letter case and trailing slash all count, and the result follows the
 * given list with its repeats.
 */
import { describe, expect, it } from 'vitest'
import { shownTiles, TILES } from './tiles'

const names = (urls: string[]) => shownTiles(urls.map((url) => ({ url }))).map((t) => t.name)

describe('tiles shown', () => {
  it.each([
    [
      'the service order, not the table order',
      ['/pages/shift/index', '/pages/buttons/class-list/index'],
      ['消息提醒', '班级管理'],
    ],
    [
      'the query decides between tiles of one path',
      ['/pages/campus/index?type=2', '/pages/campus/index?type=1'],
      ['兼职员须知', '校园信息'],
    ],
    ['no query matches neither campus tile', ['/pages/campus/index'], []],
    [
      'a query of another order or value matches nothing',
      ['/pages/buttons/scheduling/index?type=3', '/pages/buttons/scheduling/index?type=1&x=1'],
      [],
    ],
    ['a trailing slash or another case matches nothing', ['/pages/refund/index/', '/pages/Refund/index'], []],
    ['unknown and empty urls show nothing', ['/pages/nowhere', ''], []],
    [
      'a url named twice shows its tile twice',
      ['/pages/refund/index', '/pages/refund/index'],
      ['退费审核', '退费审核'],
    ],
    ['nothing before the first reply', [], []],
  ])('%s', (_, urls, expected) => {
    expect(names(urls)).toEqual(expected)
  })

  it('every one of the 23 targets finds exactly its tile', () => {
    // Sending the table's own targets back in table order must return the table itself. If two
    // tiles shared a target, each of their two records would match both, giving four entries and
    // failing the comparison.
    const all = shownTiles(TILES.map((t) => ({ url: t.target })))
    expect(all).toEqual(TILES)
    expect(TILES).toHaveLength(23)
  })
})

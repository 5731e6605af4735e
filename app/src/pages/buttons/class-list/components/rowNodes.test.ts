/*
 * Fills a list element twice and compares the rows' texts and elements after each fill. The table
 * covers the ways a second fill can differ from the first, and a mutation observer then shows
 * which text nodes a refill really writes.
 */
import { describe, expect, it } from 'vitest'
import type { ClassEntry, ClassListKind } from '../classFilter'
import { fillRows } from './rowNodes'

/**
 * Times repeat every ten ids, so 2 and 12 both show 02:00, while name, campus and label differ for
 * each id.
 */
const entry = (i: number): ClassEntry => ({
  id: i,
  name: `班级${i}`,
  gradeName: '三年级',
  campusName: `校区${i}`,
  show_week_day: '周六',
  show_time: `0${i % 10}:00`,
  labelTxt: `标签${i}`,
})
const entries = (...ids: number[]) => ids.map(entry)

const texts = (list: HTMLElement) =>
  [...list.children].map((row) =>
    ['class-cell-title', 'class-cell-label', 'class-cell-time'].map(
      (test) => row.querySelector(`[data-test="${test}"]`)!.textContent,
    ),
  )
/**
 * Spells out the title format itself and does not call the code that builds it.
 */
const expected = (rows: ClassEntry[], kind: ClassListKind) =>
  rows.map((e) => [
    `${e.name}\t${e.gradeName}\t${e.show_week_day}班`,
    kind === 'all' ? e.labelTxt : e.campusName,
    e.show_time,
  ])

describe('the rows of a block', () => {
  it.each([
    // [what, first fill, second fill, rows of the first fill kept as elements]
    ['grows at its end', [entries(1, 2), 'all'], [entries(1, 2, 3), 'all'], 2],
    ['gets other classes', [entries(1, 2, 3), 'all'], [entries(7, 8, 9), 'all'], 3],
    ['shrinks', [entries(1, 2, 3), 'all'], [entries(4), 'all'], 1],
    ['is emptied', [entries(1, 2), 'all'], [[], 'all'], 0],
    ['shows the same classes for the other list', [entries(1, 2), 'all'], [entries(1, 2), 'mine'], 2],
  ] as const)(
    '%s: each row shows its class, and the rows it had are kept',
    (_, [rows1, kind1], [rows2, kind2], kept) => {
      const list = document.createElement('ul')
      fillRows(list, rows1, kind1)
      expect(texts(list)).toEqual(expected([...rows1], kind1))
      // Copied into an array because `children` is live and would follow the second fill.
      const had = [...list.children]
      fillRows(list, rows2, kind2)
      expect(texts(list)).toEqual(expected([...rows2], kind2))
      expect([...list.children].slice(0, kept)).toEqual(had.slice(0, kept))
      expect(list.children).toHaveLength(rows2.length)
    },
  )

  it('only the texts that differ are written: a row given the same class, or the same time, is left alone', async () => {
    const list = document.createElement('ul')
    const rows = entries(1, 2)
    fillRows(list, rows, 'all')
    const seen: MutationRecord[] = []
    const observer = new MutationObserver((records) => seen.push(...records))
    // Text changes inside the rows arrive as `characterData`; a row or text node added or removed
    // would arrive as `childList`.
    observer.observe(list, { subtree: true, characterData: true, childList: true })
    // 12 shows the same time as 2.
    fillRows(list, [rows[0], entry(12)], 'all')
    // Observer records are delivered in a microtask, so by the time this timeout fires they have
    // all come in.
    await new Promise((done) => setTimeout(done, 0))
    observer.disconnect()
    // Title and label change from 2 to 12, but the time stays 02:00 and gives no record. The first
    // row gets the same entry and gives none either.
    expect(seen.map((r) => [r.type, r.target.parentElement?.dataset.test])).toEqual([
      ['characterData', 'class-cell-title'],
      ['characterData', 'class-cell-label'],
    ])
    expect(seen.every((r) => r.target.parentElement?.closest('li') === list.children[1])).toBe(true)
  })
})

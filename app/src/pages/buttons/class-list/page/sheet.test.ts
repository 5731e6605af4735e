/*
 * Checks the pure functions behind the lesson sheet, which take a sheet and return a value without
 * touching a screen or a call: toggling a type, copying a stored sheet, filling in default notes
 * and choosing a note's shown value.
 */
import { describe, expect, it } from 'vitest'
import { notesOf, noteValue, sheetForNotes, sheetOf, toggleType } from './sheet'

const quiz = { id: 4, name: '课堂测验' }

describe('lesson sheet', () => {
  it.each([
    ['no sheet, type switched on', {}, quiz, { switch: [{ title: '课堂测验', val: '', id: 4 }] }],
    [
      'on then off: the last entry of that title goes',
      {
        switch: [
          { title: '作业', val: '50%', id: 2 },
          { title: '课堂测验', val: '', id: 4 },
        ],
      },
      quiz,
      { switch: [{ title: '作业', val: '50%', id: 2 }] },
    ],
    ['a type without an id is not added', { text: [] }, { id: '', name: '默写' }, { text: [], switch: [] }],
  ])('toggle: %s', (_, sheet, type, expected) => {
    // Entries are matched by title, so the second case removes 课堂测验 and keeps 作业 with its 50%.
    expect(toggleType(sheet, type)).toEqual(expected)
  })

  it('a stored sheet is copied, so a toggle does not change the lesson it came from', () => {
    const stored = { switch: [{ title: '课堂测验', val: '', id: 4 }] }
    toggleType(sheetOf(stored), quiz)
    // The toggle removes the entry from its own result, yet the stored list must still hold one.
    expect(stored.switch).toHaveLength(1)
    expect(sheetOf('{"text":[]}')).toEqual({ text: [] })
    expect(sheetOf('')).toEqual({})
  })

  it('a sheet without notes gets the four defaults for the editor', () => {
    const titles = ['上课内容', '错题反馈', '教学情况', '其它']
    expect(notesOf({}).map((n) => [n.title, n.val])).toEqual(titles.map((t) => [t, '']))
    // Existing fields are kept: the empty `switch` stays beside the added notes.
    const handed = sheetForNotes({ switch: [] })
    expect(handed.switch).toEqual([])
    expect(handed.text?.map((n) => n.title)).toEqual(titles)
  })

  // `image` decides, not the presence of `url`: with 0 the address is ignored.
  it.each([
    [{ title: 'a', val: '写了', image: 0 as const, url: '/x.png' }, '写了'],
    [{ title: 'a', val: '写了', image: 1 as const, url: '/x.png' }, '/x.png'],
  ])('note row value %o', (note, shown) => expect(noteValue(note)).toBe(shown))
})

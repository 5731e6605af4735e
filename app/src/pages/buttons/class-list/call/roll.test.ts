/*
 * Runs the roll-call rules on small records, without a page. Ticking and choosing change the
 * student passed in, so those cases assert on the same object after each call.
 */
import { describe, expect, it } from 'vitest'
import { chooseStatus, chosenStatus, filterRoster, flipTick, studentLabel, type RosterStudent } from './roll'

describe('roll call rules', () => {
  it.each([
    [7, '张三=>临时约课'],
    ['8', '张三=>临时补课'],
    [9, '张三=>临时试听'],
    [1, '张三'],
    [undefined, '张三'],
  ])('label of status %s', (student_status, label) => {
    expect(studentLabel({ name: '张三', student_status })).toBe(label)
  })

  it('untick after a leave status gives -1, tick again gives normal', () => {
    const s: RosterStudent = { name: 'a', dm: true, rollId: '2' }
    flipTick(s)
    expect(s).toMatchObject({ dm: false, rollId: -1 })
    // -1 reads as no choice, whereas 0 further down is a real choice and reads as '0'.
    expect(chosenStatus(s)).toBe('')
    flipTick(s)
    expect(s).toMatchObject({ dm: true, rollId: 0 })
    expect(chosenStatus(s)).toBe('0')
  })

  it('choosing a status calls an uncalled student; a locked student does not change', () => {
    const s: RosterStudent = { name: 'a', dm: false, rollId: -1 }
    chooseStatus(s, '2')
    expect(s).toMatchObject({ dm: true, rollId: '2' })
    const locked: RosterStudent = { name: 'b', dm: false, rollId: -1, isCan: true }
    chooseStatus(locked, '0')
    flipTick(locked)
    expect(locked).toEqual({ name: 'b', dm: false, rollId: -1, isCan: true })
  })

  it('the search keeps the same records', () => {
    const roster = [{ name: '王一' }, { name: '李二' }, { name: '王三' }]
    const found = filterRoster(roster, '王')
    expect(found).toEqual([roster[0], roster[2]])
    // Identity matters here: an edit to a found row must reach the roster. An empty search hands
    // back the roster array itself.
    expect(found[0]).toBe(roster[0])
    expect(filterRoster(roster, '')).toBe(roster)
  })
})

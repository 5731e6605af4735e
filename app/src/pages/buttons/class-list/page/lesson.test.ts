/*
 * Checks the rows `cardRows` builds from plain lesson objects, with no screen mounted. Most cases
 * flatten each row to `label:value(remark)` so a whole card reads as a short list of strings; the
 * temporary managers are compared as objects, because the flattened form drops `tone`.
 */
import { describe, expect, it } from 'vitest'
import { cardRows, type CardLesson } from './lesson'

const base: CardLesson = {
  id: 1,
  no: 3,
  start_time: '08:00',
  end_time: '10:00',
  classList: { name: '思维A班' },
  campus: { name: '东城校区' },
  classRoom: { name: '201' },
  mainTeacher: { username: '王老师', name: 'wang' },
}
const text = (lesson: CardLesson) =>
  cardRows(lesson).map((r) => `${r.label}:${r.value}${r.remark ? `(${r.remark})` : ''}`)

describe('class lesson card rows', () => {
  it('shows time, campus, room and teacher, "未设置" without a teacher', () => {
    expect(text(base)).toEqual(['上课时间:08:00-10:00', '校区:东城校区', '教室:201', '老师:王老师'])
    expect(text({ ...base, mainTeacher: null }).at(-1)).toBe('老师:未设置')
  })

  it.each([
    ['none', [], []],
    ['one', [{ admin: { username: '李' } }], ['单/双带:单带', '学管1:李']],
    [
      'two, one with a remark and one without a name',
      [{ admin: { username: '李' }, log: { remarks: '请假' } }, { admin: null }],
      ['单/双带:双带', '学管1:李(请假)', '学管2:未设置'],
    ],
  ])('student managers: %s', (_, helpTeacher, rows) => {
    // `slice(4)` skips the four fixed rows, so an empty list must leave nothing, not even the 单/双带
    // row.
    expect(text({ ...base, helpTeacher }).slice(4)).toEqual(rows)
  })

  it('temporary managers need a name to show their username', () => {
    const rows = cardRows({
      ...base,
      lszj: [
        { name: '赵', username: 'zhao' },
        { name: '', username: 'qian' },
        { name: '孙', username: '' },
      ],
    }).slice(4)
    // The name only decides whether the username appears: 赵 shows as `zhao`, and either field
    // empty gives 未设置.
    expect(rows).toEqual([
      { label: '临时学管1', value: 'zhao', tone: 'blue' },
      { label: '临时学管2', value: '未设置', tone: 'blue' },
      { label: '临时学管3', value: '未设置', tone: 'blue' },
    ])
  })
})

/*
 * Checks the pure helpers behind a student entry: who gets the business button, what the text
 * lines say and which address the detail opens. No page is mounted.
 */
import { describe, expect, it } from 'vitest'
import { consultWay, mayDoBusiness, studentInfoUrl, studentLines } from './user'

describe('the business button rule', () => {
  // The group may come as number or text, but it must equal 103 as a whole: 1030 fails. The empty
  // string stands for a user without a stored record, so non-objects must give false without
  // throwing.
  it.each([
    ['group 103', { adminGroupId: 103 }, true],
    ['group 103 as text', { adminGroupId: '103' }, true],
    ['another group', { adminGroupId: 102 }, false],
    ['a group of 1030', { adminGroupId: 1030 }, false],
    ['no group', { id: 3 }, false],
    ['an empty group', { adminGroupId: '' }, false],
    ['no stored user', '', false],
    ['null', null, false],
  ])('%s: %s', (_, user, expected) => {
    expect(mayDoBusiness(user)).toBe(expected)
  })
})

describe('the student lines', () => {
  // Only a value that converts to 1 counts as a phone contact; null converts to 0 and falls to the
  // other text.
  it.each([
    [1, '电联'],
    ['1', '电联'],
    [0, '现场'],
    [2, '现场'],
    [null, '现场'],
  ])('old_new %s is %s', (value, way) => {
    expect(consultWay(value)).toBe(way)
  })

  it('shows hours, way and bound phone, empty where absent', () => {
    expect(studentLines({ hourStr: '12.5', old_new: 1, userPhone: '13900000000' })).toEqual([
      '可用课时:12.5',
      '咨询方式:电联',
      '绑定号码:13900000000',
    ])
    expect(studentLines({ hourStr: null })).toEqual(['可用课时:', '咨询方式:现场', '绑定号码:'])
  })

  it('the detail address carries the student and the class, encoded', () => {
    // The `&` inside the class id must become %26, or it would start a new query parameter.
    expect(studentInfoUrl({ id: 7, class_list_id: 'a&b' })).toBe(
      '/pages/buttons/class-list/page/student_info?id=7&class_list_id=a%26b',
    )
  })
})

/*
 * Checks both role rules against one table, so that each identity is tried for lessons and for
 * editing together.
 */
import { describe, expect, it } from 'vitest'
import { mayEdit, showsLessons } from './course'

describe('what the course tile shows by role code', () => {
  // 8 gets neither: it is not 7 or 9, and it is not below 7. Text without digits yields no code at
  // all.
  it.each([
    // identity, lessons instead of courses, 编辑 on a course
    [7, true, false],
    ['7', true, false],
    [9, true, false],
    ['9', true, false],
    [1, false, true],
    [3, false, true],
    ['6', false, true],
    [8, false, false],
    [0, false, false],
    ['0', false, false],
    ['', false, false],
    [undefined, false, false],
    [null, false, false],
    ['abc', false, false],
  ])('identity %j: lessons %s, edit %s', (identity, lessons, edit) => {
    expect(showsLessons(identity)).toBe(lessons)
    expect(mayEdit(identity)).toBe(edit)
  })
})

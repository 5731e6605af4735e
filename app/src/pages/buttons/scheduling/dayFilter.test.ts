/*
 * Runs the panel filter over three fixed lessons and compares the ids that come back, in order.
 * The lessons differ in main teacher, helpers, campus and class name, so each choice picks out a
 * known subset.
 */
import { describe, expect, it } from 'vitest'
import { byPanel, type Lesson } from './dayFilter'

/**
 * An empty teacher becomes a null mainTeacher, so lesson 3 also covers a lesson that has helpers
 * only.
 */
const lesson = (id: number, teacher: string, helpers: string[], campus = '东校区'): Lesson => ({
  id,
  no: 1,
  date: '2030-06-03',
  start_time: '09:00',
  end_time: '10:00',
  menu_id: 1,
  classList: { id, name: `班${id}`, campus: { name: campus } },
  classRoom: null,
  mainTeacher: teacher ? { id: 1, username: teacher } : null,
  helpTeacher: helpers.map((username, i) => ({ admin: { id: 10 + i, username } })),
  lszj: [],
  campus: { name: campus },
  grade: { name: '一年级' },
})

describe('the panel filter', () => {
  const lessons = [
    lesson(1, '王明', ['明华']),
    lesson(2, '李四', ['赵六']),
    lesson(3, '', ['赵六'], '西校区'),
  ]
  // The keyword defaults to empty, which switches the class name test off.
  const ids = (choice: Parameters<typeof byPanel>[2], keyword = '') =>
    byPanel(lessons, keyword, choice).map((l) => l.id)

  it.each([
    ['a student manager', { teacher: '赵六' }, [2, 3]],
    ['a teacher', { teacher: '王明' }, [1]],
    // Joined, "王明明华" would contain "明明": each name is tested on its own.
    ['no one, across two names', { teacher: '明明' }, []],
    ['a campus and a person', { campus: '西', teacher: '赵六' }, [3]],
    ['nothing chosen', {}, [1, 2, 3]],
  ])('choosing %s', (_, choice, expected) => {
    expect(ids(choice)).toEqual(expected)
  })

  it('also applies the keyword', () => {
    expect(ids({ teacher: '赵六' }, '班3')).toEqual([3])
  })
})

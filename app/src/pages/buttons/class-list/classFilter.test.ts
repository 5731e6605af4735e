/*
 * Checks the class filter on four classes, mostly through `filterClasses`, which builds an index
 * and scans it in one go. One case drives `ClassIndex` directly to interleave adding and scanning,
 * and the rest cover the texts made from a filter or a class.
 */
import { describe, expect, it } from 'vitest'
import {
  ClassIndex,
  classTitle,
  emptyFilter,
  filterClasses,
  filterLine,
  type ClassEntry,
} from './classFilter'

/**
 * Class 2 has an empty teacher and class 3 none at all; both count as classes without a teacher.
 */
const classes: ClassEntry[] = [
  { id: 1, name: '思维A班', gradeName: '三年级', campusName: '东城校区', teacherName: '王老师' },
  { id: 2, name: '思维B班', gradeName: '四年级', campusName: '西城校区', teacherName: '' },
  { id: 3, name: '英语A班', gradeName: '三年级', campusName: '东城校区' },
  { id: 4, name: '英语B班', gradeName: '三年级', campusName: '西城校区', teacherName: '李老师' },
]
const ids = (list: ClassEntry[]) => list.map((c) => c.id)

describe('class filter', () => {
  // For teacher "王", the full list drops just class 4, whose teacher is another one; on my list
  // classes 2 and 3 go as well.
  it.each([
    ['nothing set keeps all', {}, 'all', [1, 2, 3, 4]],
    ['campus is a part of the text', { campusValue: '东城' }, 'all', [1, 3]],
    ['all set values must hold', { gradeValue: '三', searchValue: 'A' }, 'all', [1, 3]],
    ['teacher on the campus list keeps classes without one', { techValue: '王' }, 'all', [1, 2, 3]],
    ['teacher on my list drops classes without one', { techValue: '王' }, 'mine', [1]],
    ['teacher and campus together', { techValue: '李', campusValue: '西城' }, 'all', [2, 4]],
  ] as const)('%s', (_, set, kind, expected) => {
    expect(ids(filterClasses(classes, { ...emptyFilter(), ...set }, kind))).toEqual(expected)
  })

  it('a scan begun before every class is read finds the classes read after, of a campus new to it', () => {
    const index = new ClassIndex()
    index.add(classes.slice(0, 2))
    // At this point the index knows two campuses, neither of them 南城, so the scan has to test that
    // name when class 5 brings it.
    const next = index.scan({ ...emptyFilter(), campusValue: '南城', gradeValue: '三' }, 'all')
    expect(next(2)).toEqual([])
    index.add([...classes.slice(2), { id: 5, name: '美术班', gradeName: '三年级', campusName: '南城校区' }])
    // Up to what is asked, then on from there.
    expect(ids(next(4))).toEqual([])
    // The scan goes on from class 5, and 10 is cut to the five rows present.
    expect(ids(next(10))).toEqual([5])
    expect(next(10)).toEqual([])
  })

  it.each([
    [{ campusValue: '东城校区' }, '东城校区'],
    [{ gradeValue: '三年级', techValue: '王' }, '，三年级，王'],
    [
      { campusValue: '东城', gradeValue: '三年级', searchValue: '思维', techValue: '王' },
      '东城，三年级，思维，王',
    ],
  ])('the current-filter line of %o', (set, line) => {
    // The comma belongs to the value after it, so a line without a campus starts with one.
    expect(filterLine({ ...emptyFilter(), ...set })).toBe(line)
  })

  it('cell title joins name, grade and weekday with tabs, absent parts empty', () => {
    expect(classTitle({ id: 1, name: '思维A班', gradeName: '三年级', show_week_day: '周六' })).toBe(
      '思维A班\t三年级\t周六班',
    )
    expect(classTitle({ id: 1, name: '思维A班' })).toBe('思维A班\t\t班')
  })
})

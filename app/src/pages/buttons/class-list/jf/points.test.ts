/*
 * Checks the wording helpers for points as plain functions, without mounting a page.
 */
import { describe, expect, it } from 'vitest'
import { changeLine } from '@/composables/usePointChanges'
import { clearClassText, lessonSubtitle } from './points'

describe('point change texts', () => {
  it.each([
    [-2, '积分扣减', '-2'],
    [3, '积分增加', '3'],
    [0, '积分增加', '0'],
    [-10000, '积分扣减', '-10000'],
  ])('%s is %s %s', (integral, label, value) => {
    // Zero counts as an increase, and a negative value keeps its minus sign beside the deduction
    // label.
    expect(changeLine(integral)).toEqual({ label, value })
  })

  it.each([
    [5, '第5课时'],
    [12, '第12课时'],
    ['', ''],
  ] as const)('lesson %s gives the subtitle "%s"', (no, subtitle) => {
    expect(lessonSubtitle(no)).toBe(subtitle)
  })

  it('the clear-all question names the class', () => {
    expect(clearClassText('思维A班')).toBe('是否确认把思维A班的积分清零')
  })
})

/*
 * Checks the booking rules as plain functions, without mounting a page: the sentence on a card,
 * the form's address and the choice of write.
 */
import { describe, expect, it } from 'vitest'
import * as mealApi from '@/api/workMeal'
import { bookedText, editUrl, newBookingUrl, writeOf } from './meal'

const CAMPUSES = [
  { id: 3, name: '城东校区' },
  { id: 7, name: '城西校区' },
]

describe('work meal rules', () => {
  // An id given as text finds its campus too: '7' matches 7. For 99 and null the name is simply
  // left out of the sentence.
  it.each([
    [3, '您在城东校区预约工作餐成功'],
    ['7', '您在城西校区预约工作餐成功'],
    [99, '您在预约工作餐成功'],
    [null, '您在预约工作餐成功'],
  ])('a booking at campus %s reads "%s"', (campus_id, text) => {
    expect(bookedText({ campus_id }, CAMPUSES)).toBe(text)
  })

  // An empty, null or absent value must drop its parameter altogether rather than leave
  // `campus_id=` in the address.
  it.each([
    [
      { id: 12, meal_time: '2026-03-16', campus_id: 3 },
      '/pages/buttons/class-list/yuefan/yuefan?id=12&meal_time=2026-03-16&campus_id=3',
    ],
    [{ id: 12, meal_time: '', campus_id: null }, '/pages/buttons/class-list/yuefan/yuefan?id=12'],
    [{ id: 5, campus_id: 7 }, '/pages/buttons/class-list/yuefan/yuefan?id=5&campus_id=7'],
  ])('the edit of %o opens %s', (booking, url) => {
    expect(editUrl(booking)).toBe(url)
  })

  it.each([
    [0, mealApi.book, '添加成功'],
    ['0', mealApi.book, '添加成功'],
    [12, mealApi.change, '修改成功'],
    ['12', mealApi.change, '修改成功'],
  ])('id %o writes with %o', (id, send, success) => {
    expect(writeOf(id)).toEqual({ send, success })
  })

  it('a new booking opens the form with id 0', () => {
    expect(newBookingUrl()).toBe('/pages/buttons/class-list/yuefan/yuefan?id=0')
  })
})

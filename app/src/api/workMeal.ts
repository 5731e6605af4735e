/*
 * Reads the campuses and meal bookings, and books or changes a meal.
 */
import type { workMeal } from '@tavrin/wire/contracts'
import { call, type InputOf } from './client'

export const campuses = () => call<typeof workMeal.campuses>('GET work-meal/select')
export const list = () => call<typeof workMeal.list>('GET work-meal/list')
/**
 * The route is spelled `from`; it must match the contract's key.
 */
export const book = (body: InputOf<typeof workMeal.book>) =>
  call<typeof workMeal.book>('POST work-meal/from', body)
export const change = (body: InputOf<typeof workMeal.change>) =>
  call<typeof workMeal.change>('POST work-meal/change', body)

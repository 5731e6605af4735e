import { workMeal } from '@tavrin/wire/contracts'
import { call, type InputOf } from './client'

export const campuses = () => call(workMeal.campuses)
export const list = () => call(workMeal.list)
export const book = (body: InputOf<typeof workMeal.book>) => call(workMeal.book, body)
export const change = (body: InputOf<typeof workMeal.change>) => call(workMeal.change, body)

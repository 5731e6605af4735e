import { enrollForm } from '@tavrin/wire/contracts'
import { call, type InputOf } from './client'

export const batches = () => call(enrollForm.batches)
export const choices = (id: number | string) => call(enrollForm.choices, { id })
export const register = (body: InputOf<typeof enrollForm.register>) => call(enrollForm.register, body)
export const log = (query: InputOf<typeof enrollForm.log>) => call(enrollForm.log, query)

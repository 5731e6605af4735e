import { home } from '@tavrin/wire/contracts'
import { call } from './client'

export const index = () => call(home.index)
export const banners = () => call(home.banners)

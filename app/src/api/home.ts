/*
 * Reads the data home draws: its index and banners.
 */
import type { home } from '@tavrin/wire/contracts'
import { call } from './client'

export const index = () => call<typeof home.index>('GET home/index')
export const banners = () => call<typeof home.banners>('GET banner/index')

import { createI18n } from 'vue-i18n'
import zh from './zh'
import en from './en'

// Installed at start so a later translation has a home; every text on screen is fixed for now.
export const i18n = createI18n({
  legacy: false,
  locale: 'zh',
  fallbackLocale: 'zh',
  messages: { zh, en },
})

export type MessageSchema = typeof zh

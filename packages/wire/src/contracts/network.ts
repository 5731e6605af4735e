import { Type } from 'typebox'
import { GET } from './define.ts'
import { NoQuery } from './common.ts'

export const list = GET('network', {
  summary: 'The network entries the login screen offers, encrypted with the token cipher',
  query: NoQuery,
  /** Cipher text of the JSON list of entries (type, label, name, networkType, APP_PROD_URL). */
  reply: Type.String(),
})

/*
 * Declares a multipart POST contract that replies with a bare string, not an object.
 */
import { Type } from 'typebox'
import { POST } from './define.ts'
import { NoQuery } from './common.ts'

export const photo = POST('upload/photo', {
  summary: 'Store one picture (multipart field "file") and give its address',
  query: NoQuery,
  multipart: true,
  reply: Type.String(),
})

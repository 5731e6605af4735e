import { Type } from 'typebox'
import { GET, POST } from './define.ts'
import { Done, NoQuery } from './common.ts'

export const push = POST('open/push', {
  summary: "Store the push client's registration record of the signed-in user, as given",
  body: Type.Object({}, { additionalProperties: true, maxProperties: 64 }),
  reply: Done,
})

export const version = GET('open/version', {
  summary: 'The client version this service is shipped with (asked before any login)',
  query: NoQuery,
  reply: Type.Object({ versionName: Type.String(), versionCode: Type.Integer() }),
})

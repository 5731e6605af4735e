/*
 * Declares two routes for the app client: `push` keeps a device's registration record, and
 * `version` tells which client version the service ships with.
 */
import { Type } from 'typebox'
import { GET, POST } from './define.ts'
import { Done, NoQuery } from './common.ts'

/**
 * Further fields are accepted beside `clientid`, which itself counts towards the 64, leaving room
 * for 63.
 */
export const push = POST('open/push', {
  summary: "Store the push client's registration record of the signed-in user: one record per client",
  body: Type.Object(
    {
      /** The device's push client; a record sent again from it replaces the one kept. */
      clientid: Type.String({ minLength: 1, maxLength: 128, pattern: '^[\\x21-\\x7e]+$' }),
    },
    { additionalProperties: true, maxProperties: 64 },
  ),
  reply: Done,
})

export const version = GET('open/version', {
  summary: 'The client version this service is shipped with (asked before any login)',
  query: NoQuery,
  reply: Type.Object({ versionName: Type.String(), versionCode: Type.Integer() }),
})

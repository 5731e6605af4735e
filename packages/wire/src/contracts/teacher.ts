/*
 * Declares a GET contract whose query admits only the identities 7 and 9 and whose reply is an
 * array.
 */
import { Type } from 'typebox'
import { GET } from './define.ts'

export const list = GET('teacher/index', {
  summary: "Active staff of the user's campus with one role: 7 teachers, 9 student managers",
  query: Type.Object({ identity: Type.Union([Type.Literal(7), Type.Literal(9)]) }),
  reply: Type.Array(Type.Object({ id: Type.Integer(), name: Type.String() })),
})

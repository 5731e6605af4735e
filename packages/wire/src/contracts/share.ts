import { Type } from 'typebox'
import { GET, POST } from './define.ts'
import { NoQuery } from './common.ts'
import { StaffUser } from './auth.ts'

export const me = GET('share/me', {
  summary: "The user's enrolment link and its QR picture",
  query: NoQuery,
  reply: Type.Object({
    /** The link's QR code as a data: URL. */
    share: Type.String(),
    user: StaffUser,
    /** The link itself. */
    text: Type.String(),
  }),
})

export const Referral = Type.Object({
  name: Type.String(),
  phone: Type.String(),
  avatar: Type.String(),
  /** "course / grade" of the enrolment, either part left out when unknown. */
  course_grade: Type.String(),
  /** "YYYY-MM-DD HH:mm". */
  created_at: Type.String(),
})

export const popularize = POST('popularize/index', {
  summary: "People who came through the user's link, of one kind, in one month",
  body: Type.Object({
    /** 0 enrolment, 1 studying, 2 renewal, 3 refund, 4 roll call. */
    type: Type.Integer({ minimum: 0, maximum: 4 }),
    /** "YYYY/MM". */
    time: Type.String({ pattern: '^(19|20)[0-9]{2}/(0[1-9]|1[0-2])$' }),
  }),
  reply: Type.Array(Referral),
})

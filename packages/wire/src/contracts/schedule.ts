import { Type } from 'typebox'
import { GET } from './define.ts'
import { Id, MAX_ID } from './common.ts'
import { LessonStudent } from './class-schedule.ts'

const CompletionQuery = Type.Object({
  /** The lesson. */
  id: Id,
  /** The data type (class-data-list only). */
  valueId: Type.Optional(Type.Integer({ minimum: 0, maximum: MAX_ID, default: 0 })),
})

/** Who is done, not done and (for one type) needs no correction, with copy-ready lines. */
const Completion = Type.Object({
  wc: Type.Array(LessonStudent),
  wwc: Type.Array(LessonStudent),
  wxdz: Type.Array(LessonStudent),
  wc_txt: Type.String(),
  wwc_txt: Type.String(),
  wxdz_txt: Type.String(),
})

export const classDataList = GET('schedule/class-data-list', {
  summary: 'Completion of one data type of a lesson, by student',
  query: CompletionQuery,
  reply: Completion,
})

export const allClassDataList = GET('schedule/all-class-data-list', {
  summary: 'Completion of every data type a lesson switches on, by student',
  query: CompletionQuery,
  reply: Completion,
})

import { sql, type SqlBool } from 'kysely'

// While a transfer or a refund of an enrolment waits, no other may be applied for on it, and the
// student may not leave: the transfer, refund and drop screens ask the same questions.

/** The condition on transfers `tr` still under way: not revoked, refused at neither step, not carried out. */
export const TRANSFER_UNDER_WAY = sql<SqlBool>`(tr.status = 0 and tr.executed_at is null
  and tr.director_state <> 2 and tr.teacher_state <> 2)`

/** The condition on refunds `pr` the teacher has not decided yet. */
export const REFUND_WAITING = sql<SqlBool>`(pr.teacher_status = 0)`

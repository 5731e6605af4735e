import { Code, fail, type BodyOf, type Refusal } from '@tavrin/wire'
import type * as contracts from '@tavrin/wire/contracts'
import type { DB } from '../../db/connection.ts'
import { hashPassword, PasswordBusyError, verifyPassword } from '../../domain/password.ts'
import { FailureCounter } from '../../domain/rate-limit.ts'
import { changePassword, findPasswordHash } from './user.repository.ts'

export const PasswordMsg = {
  wrongOld: '旧密码不正确',
  mismatch: '两次输入的新密码不一致',
  tooShort: '新密码至少6位',
  tooMany: '尝试次数过多，请稍后再试',
  busy: '操作人数较多，请稍后再试',
} as const

export const MIN_PASSWORD = 6

type ChangeBody = BodyOf<typeof contracts.user.changePassword>

/** Password changes by a signed-in user, with wrong old passwords counted per user. */
export class PasswordService {
  // A stolen session must not become a way to guess the password.
  private readonly wrongOld: FailureCounter

  constructor(private readonly deps: { db: DB; now: () => number; hashLog2N?: number }) {
    this.wrongOld = new FailureCounter({ max: 5, windowMs: 15 * 60_000 }, deps.now)
  }

  /** Stores the new password and ends the user's other sessions; their ids, or the refusal. */
  async change(userId: number, keepSession: number, body: ChangeBody): Promise<number[] | Refusal> {
    const { oldPassword, password, confirm_password } = body
    if (password !== confirm_password) return fail(Code.badInput, PasswordMsg.mismatch)
    if ([...password].length < MIN_PASSWORD) return fail(Code.badInput, PasswordMsg.tooShort)
    const key = String(userId)
    if (this.wrongOld.blocked(key)) return fail(Code.tooMany, PasswordMsg.tooMany)
    this.wrongOld.fail(key)
    const { db } = this.deps
    let hash: string
    try {
      if (!(await verifyPassword(oldPassword, await findPasswordHash(db, userId)))) {
        return fail(Code.badInput, PasswordMsg.wrongOld)
      }
      this.wrongOld.clear(key)
      hash = await hashPassword(password, { log2N: this.deps.hashLog2N })
    } catch (error) {
      if (!(error instanceof PasswordBusyError)) throw error
      // Not checked, so not a failure; nothing was stored.
      this.wrongOld.forgiveOne(key)
      return fail(Code.tooMany, PasswordMsg.busy)
    }
    // Whoever else held the old password loses their sessions; this one stays.
    return changePassword(db, userId, hash, keepSession)
  }
}

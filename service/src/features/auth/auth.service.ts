import { randomBytes } from 'node:crypto'
import { Code, fail, type Refusal, type TokenCipher, type UserRecord } from '@tavrin/wire'
import type { DB } from '../../db/connection.ts'
import { burnPasswordCheck, verifyPassword } from '../../domain/password.ts'
import { FailureCounter, type LimitRule } from '../../domain/rate-limit.ts'
import { createSession, findUserView } from '../../domain/sessions.repository.ts'
import { findStaffForLogin } from './auth.repository.ts'

export interface LoginLimits {
  perPhone: LimitRule
  perAddress: LimitRule
}

export const defaultLoginLimits: LoginLimits = {
  perPhone: { max: 5, windowMs: 15 * 60_000 },
  perAddress: { max: 20, windowMs: 15 * 60_000 },
}

export const LoginMsg = {
  wrong: '手机号码或密码错误',
  frozen: '账号已被冻结',
  tooMany: '登录失败次数过多，请稍后再试',
} as const

export interface SignedIn {
  user: UserRecord
  sessionId: number
}

/** Password logins, with their failures counted per phone and per address. */
export class LoginService {
  private readonly byPhone: FailureCounter
  private readonly byAddress: FailureCounter

  constructor(
    private readonly deps: { db: DB; cipher: TokenCipher; now: () => number },
    limits: LoginLimits = defaultLoginLimits,
  ) {
    this.byPhone = new FailureCounter(limits.perPhone, deps.now)
    this.byAddress = new FailureCounter(limits.perAddress, deps.now)
  }

  /** The user record with a new session's token, or the refusal. */
  async signIn(input: { phone: string; password: string; address: string }): Promise<SignedIn | Refusal> {
    const phone = input.phone.trim()
    const { address } = input
    if (this.byPhone.blocked(phone) || this.byAddress.blocked(address)) {
      return fail(Code.tooMany, LoginMsg.tooMany)
    }
    // Counted before the slow check, so a burst of parallel guesses cannot slip past the limit.
    this.byPhone.fail(phone)
    this.byAddress.fail(address)

    const { db, cipher, now } = this.deps
    const staff = await findStaffForLogin(db, phone)
    const good = staff
      ? await verifyPassword(input.password, staff.password_hash)
      : await burnPasswordCheck(input.password).then(() => false)
    if (!staff || !good) return fail(Code.badInput, LoginMsg.wrong)

    this.byPhone.clear(phone)
    this.byAddress.forgiveOne(address)
    if (staff.frozen) return fail(Code.forbidden, LoginMsg.frozen)

    const user = await findUserView(db, staff.id)
    if (!user) return fail(Code.badInput, LoginMsg.wrong)
    const issued = now()
    const secret = randomBytes(16).toString('hex')
    const sessionId = await createSession(db, staff.id, secret, issued)
    const token = cipher.encrypt(`${sessionId},${secret},${issued}`)
    return { user: { ...user, token }, sessionId }
  }
}

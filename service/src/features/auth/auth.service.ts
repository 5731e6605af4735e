import { randomBytes } from 'node:crypto'
import { Code, fail, type Refusal, type TokenCipher, type UserRecord } from '@tavrin/wire'
import type { DB } from '../../db/connection.ts'
import { inSlot, PasswordBusyError, passwordQueue, type PasswordQueue } from '../../domain/password.ts'
import { createSession, findUserView } from '../../domain/sessions.repository.ts'
import { findStaffForLogin } from './auth.repository.ts'
import { defaultLoginLimits, LoginLimiter, type LoginLimits } from './login-limits.ts'

export { defaultLoginLimits, type LoginLimits } from './login-limits.ts'

export const LoginMsg = {
  wrong: '手机号码或密码错误',
  frozen: '账号已被冻结',
  tooMany: '登录失败次数过多，请稍后再试',
  busy: '登录人数较多，请稍后再试',
} as const

export interface SignedIn {
  user: UserRecord
  sessionId: number
}

export interface LoginDeps {
  db: DB
  cipher: TokenCipher
  now: () => number
  /** Where the password checks wait their turn; the process's queue unless a test gives one. */
  passwords?: PasswordQueue
}

/** Password logins, within the login limits and the password queue. */
export class LoginService {
  private readonly limiter: LoginLimiter
  private readonly passwords: PasswordQueue

  constructor(
    private readonly deps: LoginDeps,
    limits: LoginLimits = defaultLoginLimits,
  ) {
    this.limiter = new LoginLimiter(deps.db, limits, deps.now)
    this.passwords = deps.passwords ?? passwordQueue
  }

  /** The user record with a new session's token, or the refusal. */
  async signIn(input: { phone: string; password: string; address: string }): Promise<SignedIn | Refusal> {
    const phone = input.phone.trim()
    const { address } = input
    const { db, cipher, now } = this.deps
    if (await this.limiter.blocked(phone, address)) return fail(Code.tooMany, LoginMsg.tooMany)

    const staff = await findStaffForLogin(db, phone)
    let verdict: 'good' | 'wrong' | 'blocked'
    try {
      verdict = await this.passwords.run(async () => {
        // Asked again when the check's turn comes, with the checks under way counted as failures:
        // a burst of parallel guesses gets no further than one at a time would.
        const attempt = await this.limiter.begin(phone, address)
        if (!attempt) return 'blocked'
        try {
          let good = false
          if (staff) good = await inSlot.verify(input.password, staff.password_hash)
          else await inSlot.burn(input.password)
          if (good) return 'good'
          await attempt.failed()
          return 'wrong'
        } finally {
          attempt.end()
        }
      })
    } catch (error) {
      if (error instanceof PasswordBusyError) return fail(Code.tooMany, LoginMsg.busy)
      throw error
    }
    if (verdict === 'blocked') return fail(Code.tooMany, LoginMsg.tooMany)
    if (verdict === 'wrong' || !staff) return fail(Code.badInput, LoginMsg.wrong)

    await this.limiter.succeeded(phone, address)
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

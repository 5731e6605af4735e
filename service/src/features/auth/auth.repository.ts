import type { DB } from '../../db/connection.ts'

export interface StaffLogin {
  id: number
  password_hash: string | null
  frozen: number
}

export function findStaffForLogin(db: DB, phone: string): Promise<StaffLogin | undefined> {
  return db
    .selectFrom('staff')
    .select(['id', 'password_hash', 'frozen'])
    .where('phone', '=', phone)
    .executeTakeFirst()
}

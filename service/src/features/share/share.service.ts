import { Code, fail, type ReplyOf, type Refusal } from '@tavrin/wire'
import type * as contracts from '@tavrin/wire/contracts'
import QRCode from 'qrcode'
import type { DB } from '../../db/connection.ts'
import { FailureCounter } from '../../domain/rate-limit.ts'
import { listReferrals, staffExists, storeLead } from './share.repository.ts'

export const ShareMsg = {
  tooManyLeads: '提交过于频繁，请稍后再试',
} as const

/** [first ms of the month, first ms of the next) in the service's time zone, from "YYYY/MM". */
export function monthRange(time: string): [number, number] {
  const [year, month] = time.split('/').map(Number)
  return [new Date(year, month - 1, 1).getTime(), new Date(year, month, 1).getTime()]
}

const pad = (n: number) => String(n).padStart(2, '0')
export function formatTime(ms: number): string {
  const d = new Date(ms)
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}`
}

export function enrolLink(origin: string, staffId: number): string {
  return `${origin}/enroll?ref=${staffId}`
}

/** The staff member's enrolment link and its QR picture. */
export async function shareOf(origin: string, staffId: number): Promise<{ share: string; text: string }> {
  const text = enrolLink(origin, staffId)
  const share = await QRCode.toDataURL(text, { width: 480, margin: 2, errorCorrectionLevel: 'M' })
  return { share, text }
}

/** One month of the staff member's referrals of one kind, newest first. */
export async function referralsOf(
  db: DB,
  staffId: number,
  query: { type: number; time: string },
): Promise<ReplyOf<typeof contracts.share.popularize>> {
  const [from, to] = monthRange(query.time)
  const rows = await listReferrals(db, staffId, query.type, from, to)
  return rows.map((r) => ({ ...r, created_at: formatTime(r.created_at) }))
}

/** Leads from the public enrolment page, a bounded number per address. */
export class LeadService {
  private readonly perAddress: FailureCounter

  constructor(private readonly deps: { db: DB; now: () => number }) {
    this.perAddress = new FailureCounter({ max: 10, windowMs: 10 * 60_000 }, deps.now)
  }

  async leave(
    address: string,
    lead: { ref?: number; name: string; phone: string },
  ): Promise<Refusal | undefined> {
    if (this.perAddress.blocked(address)) return fail(Code.tooMany, ShareMsg.tooManyLeads)
    this.perAddress.fail(address)
    const { db, now } = this.deps
    // A link of someone no longer here still records the lead, without a referrer.
    const referrer = lead.ref !== undefined && (await staffExists(db, lead.ref)) ? lead.ref : null
    await storeLead(db, { referrer, name: lead.name.trim(), phone: lead.phone, at: now() })
    return undefined
  }
}

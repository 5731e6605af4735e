export interface RatedStudent {
  name?: string
  phone?: string
  avatar?: string
}

export interface RateReply {
  wc?: RatedStudent[]
  wwc?: RatedStudent[]
  wxdz?: RatedStudent[]
  wc_txt?: string
  wwc_txt?: string
  wxdz_txt?: string
}

const KEYS = ['wc', 'wwc', 'wxdz'] as const
const NAMES = ['已完成', '未完成', '无需订正']

/** Which call answers and how many segments it has: three only when students may need no correction. */
export function rateSource(title: string, smId: unknown): { url: string; segments: number } {
  if (title === '整体') return { url: 'schedule/all-class-data-list', segments: 2 }
  return { url: 'schedule/class-data-list', segments: Number(smId) > 0 ? 3 : 2 }
}

export function rateLabels(reply: RateReply | null, segments: number): string[] {
  if (!reply) return NAMES.slice(0, 2)
  return NAMES.slice(0, segments).map((name, i) => `${name}(${reply[KEYS[i]]?.length ?? 0})`)
}

export function rateSegment(reply: RateReply | null, index: number): { list: RatedStudent[]; copy: string } {
  const key = KEYS[index] ?? 'wc'
  return { list: reply?.[key] ?? [], copy: reply?.[`${key}_txt`] ?? '' }
}

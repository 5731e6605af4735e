/** Month arithmetic of the month picker. Months run 1 to 12; texts are "YYYY/MM". */

/** How long the picker tells that a future month cannot be chosen. */
export const NOTICE_MS = 1000

export interface YearMonth {
  year: number
  month: number
}

/** Months compare as year × 100 + month. */
export function monthValue({ year, month }: YearMonth): number {
  return year * 100 + month
}

export function formatMonth({ year, month }: YearMonth): string {
  return `${String(year).padStart(4, '0')}/${String(month).padStart(2, '0')}`
}

/** "2025/03" (also "2025/3", "2025-03"); null for anything else. */
export function parseMonth(text: unknown): YearMonth | null {
  if (typeof text !== 'string') return null
  const m = /^\s*(\d{4})[/-](\d{1,2})\s*$/.exec(text)
  if (!m) return null
  const year = Number(m[1])
  const month = Number(m[2])
  return month >= 1 && month <= 12 ? { year, month } : null
}

export function currentMonth(now = new Date()): YearMonth {
  return { year: now.getFullYear(), month: now.getMonth() + 1 }
}

export function isAfter(a: YearMonth, b: YearMonth): boolean {
  return monthValue(a) > monthValue(b)
}

export function previousMonth({ year, month }: YearMonth): YearMonth {
  return month === 1 ? { year: year - 1, month: 12 } : { year, month: month - 1 }
}

/** The month after `m`, or null when `m` is not before `now` (no future months). */
export function nextMonth(m: YearMonth, now: YearMonth): YearMonth | null {
  if (monthValue(m) >= monthValue(now)) return null
  return m.month === 12 ? { year: m.year + 1, month: 1 } : { year: m.year, month: m.month + 1 }
}

/** The year after `year`, or null when it would be after the current year. */
export function nextYear(year: number, nowYear: number): number | null {
  return year + 1 <= nowYear ? year + 1 : null
}

const pad = (n: number) => String(n).padStart(2, '0')

/** 'YYYY-MM-DD' of a moment, on the service's clock. */
export function dayOf(ms: number): string {
  const d = new Date(ms)
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`
}

/** 'YYYY-MM-DD HH:MM:SS' of a moment, on the service's clock. */
export function stampText(ms: number): string {
  const d = new Date(ms)
  return `${dayOf(ms)} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`
}

/** A calendar day as 'YYYY-MM-DD' from 'YYYY-M-D' or 'YYYY-MM-DD'; undefined when there is no such day. */
export function normalizeDay(text: string): string | undefined {
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2})$/.exec(text.trim())
  if (!m) return undefined
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])]
  const date = new Date(Date.UTC(y, mo - 1, d))
  if (date.getUTCFullYear() !== y || date.getUTCMonth() !== mo - 1 || date.getUTCDate() !== d)
    return undefined
  return `${m[1]}-${pad(mo)}-${pad(d)}`
}

/** "H:M" or "HH:MM" as "HH:MM"; undefined when it is no time of day. */
export function clockTime(text: string): string | undefined {
  const m = /^(\d{1,2}):(\d{1,2})$/.exec(text.trim())
  if (!m) return undefined
  const [h, min] = [Number(m[1]), Number(m[2])]
  if (h > 23 || min > 59) return undefined
  return `${pad(h)}:${pad(min)}`
}

/** 'HH:MM' of a moment, on the service's clock. */
export function clockOf(ms: number): string {
  const d = new Date(ms)
  return `${pad(d.getHours())}:${pad(d.getMinutes())}`
}

/** The first and last day of the month a "YYYY-MM-DD", "YYYY-M" or "YYYY-MM" text names. */
export function monthRange(text: string): { from: string; to: string } | undefined {
  const m = /^(\d{4})-(\d{1,2})(?:-(\d{1,2}))?$/.exec(text)
  if (!m) return undefined
  const [year, month] = [Number(m[1]), Number(m[2])]
  if (month < 1 || month > 12) return undefined
  if (m[3] !== undefined && normalizeDay(text) === undefined) return undefined
  const last = new Date(Date.UTC(year, month, 0)).getUTCDate()
  return { from: `${m[1]}-${pad(month)}-01`, to: `${m[1]}-${pad(month)}-${pad(last)}` }
}

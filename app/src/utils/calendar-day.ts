/** The day of a calendar choice, as the service takes dates: "YYYY-MM-DD". */
export function dayText(date: Date): string {
  const pad = (n: number) => String(n).padStart(2, '0')
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`
}

/** The last day the form calendars offer. */
export const LATEST_DAY = new Date(2099, 0, 1)

const pad = (n: number) => String(n).padStart(2, '0')

/** "YYYY-MM-DD" of a day on the phone's clock. */
export const dayText = (d: Date) => `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`

/** The month value a switch of the shown month sends: "{year}-{month}", the month without a leading zero. */
export const monthText = (d: Date) => `${d.getFullYear()}-${d.getMonth() + 1}`

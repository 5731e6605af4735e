// Resident identity numbers (GB 11643): 17 digits, then the check character of their weighted sum,
// a digit or an upper-case "X". Digits 7 to 14 are the birth date, the 17th is odd for a man.

const WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2]
const CHECK_CHARS = '10X98765432'
const SHAPE = /^\d{17}[\dX]$/

/** What both the form and the service say of a number they do not accept. */
export const ID_NUMBER_INVALID = '请输入正确的身份证号'

/** The check character of the first 17 digits. */
export function idCheckChar(first17: string): string {
  if (!/^\d{17}$/.test(first17)) throw new Error('need 17 digits')
  let sum = 0
  for (let i = 0; i < 17; i++) sum += Number(first17[i]) * WEIGHTS[i]
  return CHECK_CHARS[sum % 11]
}

interface BirthDate {
  year: number
  month: number
  day: number
}

const birthDateOf = (no: string): BirthDate => ({
  year: Number(no.slice(6, 10)),
  month: Number(no.slice(10, 12)),
  day: Number(no.slice(12, 14)),
})

function isRealDate({ year, month, day }: BirthDate): boolean {
  const date = new Date(Date.UTC(year, month - 1, day))
  return date.getUTCFullYear() === year && date.getUTCMonth() === month - 1 && date.getUTCDate() === day
}

/** Compares calendar days: negative when `a` is before `b`. */
const compareDays = (a: BirthDate, b: BirthDate) => a.year - b.year || a.month - b.month || a.day - b.day

const dayOf = (today: Date): BirthDate => ({
  year: today.getFullYear(),
  month: today.getMonth() + 1,
  day: today.getDate(),
})

/**
 * The number as written: its shape, its check character and a real birth date. Says nothing of
 * today; a person's number is checked with `isIdNumber`.
 */
export function isValidIdNumber(no: string): boolean {
  return SHAPE.test(no) && idCheckChar(no.slice(0, 17)) === no[17] && isRealDate(birthDateOf(no))
}

/**
 * The number of a person alive on `today` (by its local calendar day): valid, and a birth date not
 * after that day, or the birthday and age read from it would be nonsense.
 */
export function isIdNumber(no: string, today: Date): boolean {
  return isValidIdNumber(no) && compareDays(birthDateOf(no), dayOf(today)) <= 0
}

/** Age in completed years on `today`'s local calendar day. */
export function ageOn(year: number, month: number, day: number, today: Date): number {
  const now = dayOf(today)
  const hadBirthday = compareDays({ year: now.year, month, day }, now) <= 0
  return now.year - year - (hadBirthday ? 0 : 1)
}

export interface IdNumberFacts {
  /** "YYYY-MM-DD" */
  birthday: string
  /** Completed years on the day given. */
  age: number
  /** 1 male, 2 female */
  gender: 1 | 2
}

/** Birthday, age and gender of a number `isIdNumber` accepts on `today`; undefined for any other text. */
export function deriveFromId(no: string, today: Date): IdNumberFacts | undefined {
  if (!isIdNumber(no, today)) return undefined
  const { year, month, day } = birthDateOf(no)
  return {
    birthday: `${no.slice(6, 10)}-${no.slice(10, 12)}-${no.slice(12, 14)}`,
    age: ageOn(year, month, day, today),
    gender: Number(no[16]) % 2 === 1 ? 1 : 2,
  }
}

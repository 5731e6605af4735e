/** A batch, campus or gender choice. */
export interface Choice {
  id: number | string
  name: string
  [key: string]: unknown
}

export interface Course extends Choice {
  checked?: boolean
}

export interface Grade extends Choice {
  course?: Course[]
}

export const GENDERS: Choice[] = [
  { id: 1, name: '男' },
  { id: 2, name: '女' },
]

const WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2]
const CHECK_CHARS = '10X98765432'

function isRealDate(year: number, month: number, day: number): boolean {
  const date = new Date(year, month - 1, day)
  return date.getFullYear() === year && date.getMonth() === month - 1 && date.getDate() === day
}

/**
 * An 18-character resident identity number: 17 digits, then the check character of the weighted sum
 * (a digit or "X"). The birth date inside must be a real calendar day not after `today`, or the
 * derived birthday and age would be nonsense.
 */
export function isIdNumber(no: string, today = new Date()): boolean {
  if (!/^\d{17}[\dX]$/.test(no)) return false
  const sum = WEIGHTS.reduce((acc, w, i) => acc + w * Number(no[i]), 0)
  if (CHECK_CHARS[sum % 11] !== no[17]) return false
  const year = Number(no.slice(6, 10))
  const month = Number(no.slice(10, 12))
  const day = Number(no.slice(12, 14))
  if (!isRealDate(year, month, day)) return false
  return new Date(year, month - 1, day).getTime() <= today.getTime()
}

/** Age in completed years on `today`'s date. */
export function ageOn(year: number, month: number, day: number, today = new Date()): number {
  const thisMonth = today.getMonth() + 1
  const hadBirthday = month < thisMonth || (month === thisMonth && day <= today.getDate())
  return today.getFullYear() - year - 1 + (hadBirthday ? 1 : 0)
}

export interface Derived {
  birthday: string
  age: number
  /** 1 male, 2 female */
  gender: 1 | 2
}

/** Birthday, age and gender read from a valid identity number; undefined for any other text. */
export function deriveFromId(no: string, today = new Date()): Derived | undefined {
  if (!isIdNumber(no, today)) return undefined
  const year = no.slice(6, 10)
  const month = no.slice(10, 12)
  const day = no.slice(12, 14)
  return {
    birthday: `${year}-${month}-${day}`,
    age: ageOn(Number(year), Number(month), Number(day), today),
    gender: Number(no[16]) % 2 === 1 ? 1 : 2,
  }
}

export interface EnrolForm {
  enroll_menus_id: number | string
  intention_school_id: number | string
  nj: number | string
  kc: Course[]
  examine: { grade_id: string; course_id: string[] }[]
  name: string
  no: string
  birthday: string
  age: number | string
  gender: number | string
  sex?: number
  hobby: string
  shcoll?: string
  scholl: string
  parents_occupation: string
  phone: string
  remarks: string
}

export function emptyForm(): EnrolForm {
  return {
    enroll_menus_id: '',
    intention_school_id: '',
    nj: '',
    kc: [],
    examine: [{ grade_id: '', course_id: [''] }],
    name: '',
    no: '',
    birthday: '',
    age: '',
    gender: '',
    hobby: '',
    scholl: '',
    parents_occupation: '',
    phone: '',
    remarks: '',
  }
}

/** The whole course list of the tick boxes, ticked courses marked with `checked`. */
export function markCourses(courses: readonly Course[], ticked: ReadonlySet<string>): Course[] {
  return courses.map(({ id, name }) => (ticked.has(String(id)) ? { id, name, checked: true } : { id, name }))
}

/** The body of the enrolment write: the form as it stands, with the tick boxes' course list. */
export function enrolBody(
  form: EnrolForm,
  courses: readonly Course[],
  ticked: ReadonlySet<string>,
): EnrolForm {
  return { ...form, kc: markCourses(courses, ticked), examine: form.examine.map((e) => ({ ...e })) }
}

export const PAGE_SIZE = 10

/** Whether the pages fetched so far have reached the total. */
export function reachedTotal(page: number, total: number, limit = PAGE_SIZE): boolean {
  return page * limit >= total
}

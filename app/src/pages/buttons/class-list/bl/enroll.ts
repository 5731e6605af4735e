import type { ReplyOf } from '@tavrin/wire'
import type { enrollForm } from '@tavrin/wire/contracts'

/** A batch, campus or gender choice (a type, not an interface: the combo box takes records). */
export type Choice = { id: number; name: string }

/** A grade of a batch, with its open courses. */
export type Grade = ReplyOf<typeof enrollForm.choices>['gradeCourse'][number]

export type Course = Choice & { checked?: boolean }

export const GENDERS: Choice[] = [
  { id: 1, name: '男' },
  { id: 2, name: '女' },
]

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

/*
 * Turns a submitted enrolment form into the record to store, or into the first refusal that
 * applies, and shapes stored rows for the log. Field checks come first and need no database; after
 * them the batch, campus, grade and courses are compared with what the batch offers this viewer.
 * Nothing is written here: the checked record goes back to the route, which stores it.
 */
import {
  Code,
  deriveFromId,
  fail,
  ID_NUMBER_INVALID,
  isMobile,
  MOBILE_INVALID,
  type BodyOf,
  type Refusal,
  type ReplyOf,
} from '@tavrin/wire'
import type * as contracts from '@tavrin/wire/contracts'
import type { DB } from '../../db/connection.ts'
import type { Viewer } from '../../domain/class-scope.ts'
import { batchChoices, findMenu, type enrolmentLog, type NewEnrolment } from './enroll-form.repository.ts'

type RegisterBody = BodyOf<typeof contracts.enrollForm.register>
type LogEntry = ReplyOf<typeof contracts.enrollForm.log>['list']['data'][number]

const MAX_NAME = 20
const MAX_TEXT = 50

export const EnrolText = {
  noMenu: '报名菜单不存在',
  noName: '请输入姓名',
  longName: `姓名不能超过${MAX_NAME}个字`,
  menuNotChosen: '报名菜单不能为空',
  campusNotChosen: '请选择意向校区',
  gradeNotChosen: '请选择年级',
  badIdNumber: ID_NUMBER_INVALID,
  noPhone: '请输入手机号',
  badPhone: MOBILE_INVALID,
  tooLong: (label: string) => `${label}不能超过${MAX_TEXT}个字`,
  campusNotInMenu: '意向校区不属于所选报名菜单',
  unknownGrade: '年级不存在',
  courseNotInGrade: '课程不属于所选年级',
  registered: '补录成功',
  twice: '该身份证号已在本报名批次登记',
} as const

/**
 * An empty text, null or a missing field all mean that nothing was picked. Anything else becomes a
 * number, so '7' gives 7, and 0 stays 0 and does not count as missing.
 */
const chosen = (value: number | string | null | undefined) =>
  value === undefined || value === null || value === '' ? undefined : Number(value)

/**
 * Counts code points, not UTF-16 units: a rare character such as 𠮷 counts as one here, while
 * `.length` would say two.
 */
const length = (text: string) => [...text].length

/**
 * The enrolment to store, checked field by field in the form's order and then against the batch the
 * viewer may use; or the refusal. Birthday, age and gender come from the identity number on `now`'s
 * day, whatever the form sent for them.
 */
export async function checkEnrolment(
  db: DB,
  viewer: Viewer,
  body: RegisterBody,
  now: number,
): Promise<NewEnrolment | Refusal> {
  const name = (body.name ?? '').trim()
  if (name === '') return fail(Code.badInput, EnrolText.noName)
  if (length(name) > MAX_NAME) return fail(Code.badInput, EnrolText.longName)
  const menuId = chosen(body.enroll_menus_id)
  if (menuId === undefined) return fail(Code.badInput, EnrolText.menuNotChosen)
  const campusId = chosen(body.intention_school_id)
  if (campusId === undefined) return fail(Code.badInput, EnrolText.campusNotChosen)
  const gradeId = chosen(body.nj)
  if (gradeId === undefined) return fail(Code.badInput, EnrolText.gradeNotChosen)
  const no = (body.no ?? '').trim()
  // A birth date after today is refused like any other bad number.
  const derived = deriveFromId(no, new Date(now))
  // A missing number has become an empty text by now and gets the same message as a malformed one.
  if (!derived) return fail(Code.badInput, EnrolText.badIdNumber)
  const phone = (body.phone ?? '').trim()
  if (phone === '') return fail(Code.badInput, EnrolText.noPhone)
  if (!isMobile(phone)) return fail(Code.badInput, EnrolText.badPhone)
  const hobby = (body.hobby ?? '').trim()
  // The typed school is in `shcoll`; `scholl` is read only when that is empty.
  const school = (body.shcoll ?? '').trim() || (body.scholl ?? '').trim()
  const occupation = (body.parents_occupation ?? '').trim()
  for (const [label, value] of [
    ['兴趣爱好', hobby],
    ['就读学校', school],
    ['家长职业', occupation],
  ] as const) {
    if (length(value) > MAX_TEXT) return fail(Code.badInput, EnrolText.tooLong(label))
  }

  // The database is asked only from here on, so a form that fails a field check costs no query.
  const menu = await findMenu(db, viewer, menuId)
  if (!menu) return fail(Code.notFound, EnrolText.noMenu)
  const choices = await batchChoices(db, menu)
  // The same choices the form was given: a batch tied to one campus refuses the others here even
  // if the request names a campus that exists.
  if (!choices.campus.some((c) => c.id === campusId)) return fail(Code.badInput, EnrolText.campusNotInMenu)
  const grade = choices.gradeCourse.find((g) => g.id === gradeId)
  if (!grade) return fail(Code.badInput, EnrolText.unknownGrade)
  // Only a `checked` of exactly true counts. Ids become numbers before the Set removes repeats, so
  // 5 ticked, '5' ticked and 6 unticked give [5]; a repeat left in would become a second link row
  // for the same course.
  const ticked = [...new Set((body.kc ?? []).filter((c) => c.checked === true).map((c) => Number(c.id)))]
  const offered = new Set(grade.course.map((c) => c.id))
  // One course from outside the grade refuses the whole form; it is not dropped silently.
  if (ticked.some((c) => !offered.has(c))) return fail(Code.badInput, EnrolText.courseNotInGrade)

  // Author and time come from the session and the clock, never from the body, and `derived`
  // supplies birthday, age and gender.
  return {
    menu_id: menu.id,
    campus_id: campusId,
    grade_id: grade.id,
    name,
    id_number: no,
    ...derived,
    hobby,
    school,
    parents_occupation: occupation,
    phone,
    author_id: viewer.id,
    created_at: now,
    courseIds: ticked,
  }
}

/**
 * Taken from the query's own result, so a column dropped from its select shows up as a type error
 * in logEntry.
 */
type LogRow = Awaited<ReturnType<typeof enrolmentLog>>['rows'][number]

/** A stored enrolment as the search shows it: names and display texts. */
export const logEntry = (r: LogRow): LogEntry => ({
  id: r.id,
  name: r.name,
  gender: r.gender === 1 ? '男' : '女',
  no: r.id_number,
  enroll_menus_id: r.menuName,
  intention_school_id: r.campusName,
  grade: r.gradeName,
  course: r.courses.join('、'),
  phone: r.phone,
  parents_occupation: r.parents_occupation,
})

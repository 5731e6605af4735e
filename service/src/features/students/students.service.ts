/*
 * Turns student rows into the replies of the directory, the card, the edit form and the menu
 * screen, and saves the edit form. Apart from the directory, which relies on its caller having
 * checked the class, each operation first looks the student up within the viewer's scope and
 * refuses if nothing is found. Saving validates all fields before its single update, so a refused
 * form leaves the student unchanged.
 */
import { Code, fail, isIdNumber, type Refusal } from '@tavrin/wire'
import type {
  DirectoryEntry,
  MenuClasses,
  StudentCard,
  StudentChange,
  StudentForm,
} from '@tavrin/wire/contracts/students'
import type { DB } from '../../db/connection.ts'
import type { Viewer } from '../../domain/class-scope.ts'
import { pinOf } from '../../domain/pin.ts'
import { ownUploads, uploadAddress } from '../../domain/uploads.ts'
import { dayOf, normalizeDay } from '../../lib/time.ts'
import {
  classDirectory,
  findStudent,
  idNumberTaken,
  menuClasses,
  studyingEnrolments,
  updateStudent,
} from './students.repository.ts'

/**
 * One text for both cases, so a reply doesn't reveal whether a hidden student exists.
 */
export const NO_STUDENT = '学员不存在或无权查看'

/** Completed years from a birthday 'YYYY-MM-DD' to a day; 0 without a birthday. */
export function ageFrom(birthday: string, today: string): number {
  // An empty birthday or one in another format ends here with 0, which keeps NaN out of the
  // arithmetic below.
  if (!/^\d{4}-\d{2}-\d{2}$/.test(birthday)) return 0
  const years = Number(today.slice(0, 4)) - Number(birthday.slice(0, 4))
  // Month and day are zero-padded, so comparing them as text follows the calendar. Born 2015-09-01
  // and seen on 2025-03-12, the years differ by 10, but '03-12' comes before '09-01', so the age
  // is 9.
  const age = today.slice(5) >= birthday.slice(5) ? years : years - 1
  // A birthday later than today would give a negative age and is shown as 0.
  return Math.max(0, age)
}

/**
 * An empty name means no picture and must stay empty, not become an address that leads nowhere.
 */
const avatarOf = (name: string, origin: string) => (name === '' ? '' : uploadAddress(origin, name))

export async function directory(db: DB, classId: number, origin: string): Promise<DirectoryEntry[]> {
  const { students, enrolments } = await classDirectory(db, classId)
  // Groups the enrolments by student in one pass, which avoids a query per student and keeps the
  // order in which the rows came.
  const byStudent = new Map<number, DirectoryEntry['classJoinStudent']>()
  for (const e of enrolments) {
    const list = byStudent.get(e.student_id) ?? []
    // The hours come from an SQL expression, which a driver may return as text, hence Number().
    list.push({ className: e.className, numberHour: Number(e.numberHour) })
    byStudent.set(e.student_id, list)
  }
  return students.map((s) => ({
    id: s.id,
    name: s.name,
    pin: s.pin,
    avatar: avatarOf(s.avatar, origin),
    phone: s.phone,
    classJoinStudent: byStudent.get(s.id) ?? [],
  }))
}

export async function studentCard(
  db: DB,
  viewer: Viewer,
  id: number,
  now: number,
  origin: string,
): Promise<StudentCard | Refusal> {
  const student = await findStudent(db, viewer, id)
  if (!student) return fail(Code.notFound, NO_STUDENT)
  // Runs only after the scope check, because this query filters by student id alone.
  const enrolments = await studyingEnrolments(db, id)
  return {
    name: student.name,
    age: ageFrom(student.birthday, dayOf(now)),
    avatar: avatarOf(student.avatar, origin),
    classJoinStudent: enrolments.map((e) => ({
      classListId: e.classListId,
      className: e.className,
      numberHour: Number(e.numberHour),
      classTeacher: e.classTeacher ?? '',
    })),
  }
}

export async function studentForm(
  db: DB,
  viewer: Viewer,
  id: number,
  now: number,
  origin: string,
): Promise<StudentForm | Refusal> {
  const s = await findStudent(db, viewer, id)
  if (!s) return fail(Code.notFound, NO_STUDENT)
  return {
    id: s.id,
    avatar: avatarOf(s.avatar, origin),
    name: s.name,
    gender: s.gender,
    no: s.id_number,
    birthday: s.birthday,
    age: ageFrom(s.birthday, dayOf(now)),
    school: s.school,
    address: s.address,
    parents_occupation: s.parents_occupation,
    status: s.status,
  }
}

/**
 * Counted in code points through the spread below, so a character outside the basic plane counts
 * once and not twice.
 */
const TEXT_LIMIT = 50
const TEXTS = [
  ['school', '就读学校'],
  ['address', '地址'],
  ['parents_occupation', '父母职业'],
] as const

/**
 * Saves the edit form. The identity number is the enrolment form's rule; a picture must be one this
 * service stored; the status is never taken (it changes by withdrawal only), nor the age (it follows
 * the birthday).
 */
export async function changeStudent(
  db: DB,
  viewer: Viewer,
  body: StudentChange,
  now: number,
  origin: string,
): Promise<{ id: number } | Refusal> {
  const id = Number(body.id)
  const student = await findStudent(db, viewer, id)
  if (!student) return fail(Code.notFound, NO_STUDENT)
  // An identity number may end in X, so a lower-case x is raised before the check, the comparison
  // and the save.
  const no = body.no.trim().toUpperCase()
  if (no === '') return fail(Code.badInput, '请输入身份证号码')
  if (!isIdNumber(no, new Date(now))) return fail(Code.badInput, '身份证号码不正确')
  const name = body.name.trim()
  if (name === '') return fail(Code.badInput, '请输入姓名')
  if ([...name].length > 20) return fail(Code.badInput, '姓名不能超过20个字')
  const gender = Number(body.gender)
  if (gender !== 1 && gender !== 2) return fail(Code.badInput, '请选择性别')
  // A blank birthday keeps the stored one, unlike the text fields and the picture, where blank is
  // saved as blank.
  let birthday = student.birthday
  const typed = (body.birthday ?? '').trim()
  if (typed !== '') {
    const day = normalizeDay(typed)
    // Both days are in the same padded format, so text comparison orders them. Today itself is
    // accepted.
    if (day === undefined || day > dayOf(now)) return fail(Code.badInput, '出生日期不正确')
    birthday = day
  }
  const texts: Partial<Record<(typeof TEXTS)[number][0], string>> = {}
  for (const [field, label] of TEXTS) {
    // A missing field is treated like an empty one, so the update overwrites the stored text with
    // an empty string.
    const value = (body[field] ?? '').trim()
    if ([...value].length > TEXT_LIMIT) return fail(Code.badInput, `${label}不能超过${TEXT_LIMIT}个字`)
    texts[field] = value
  }
  let avatar = ''
  const address = (body.avatar ?? '').trim()
  if (address !== '') {
    // One address goes in, so on success the first name is the one to store. The name is saved,
    // not the address, and avatarOf rebuilds the address on reading.
    const own = await ownUploads(db, [address], origin)
    if ('notOurs' in own) return fail(Code.badInput, '头像不是本系统上传的图片')
    avatar = own.names[0]
  }
  // The query is skipped when the number hasn't changed, and it comes last so that the cheaper
  // checks can refuse first.
  if (no !== student.id_number && (await idNumberTaken(db, no, id))) {
    return fail(Code.conflict, '该身份证号码已有其他学员使用')
  }
  // The pin is computed again from the name on each save, because the class directory is sorted by
  // it.
  await updateStudent(db, id, {
    name,
    pin: pinOf(name),
    id_number: no,
    gender,
    birthday,
    avatar,
    ...texts,
  })
  return { id }
}

export async function studentMenus(
  db: DB,
  viewer: Viewer,
  studentId: number,
): Promise<MenuClasses | Refusal> {
  const student = await findStudent(db, viewer, studentId)
  if (!student) return fail(Code.notFound, NO_STUDENT)
  const rows = await menuClasses(db, student)
  const menu: MenuClasses['menu'] = []
  const classList: MenuClasses['classList'] = []
  for (const r of rows) {
    // The first row of a batch creates its entry in both lists, and later rows find it again. Rows
    // with menu ids 2, 2, 5 give menus 2 and 5, with two classes under the first and one under the
    // second. Both lists keep the order of the query.
    let entry = classList.find((m) => m.id === r.menu_id)
    if (!entry) {
      menu.push({ id: r.menu_id, name: r.menuName })
      entry = { id: r.menu_id, classlist: [] }
      classList.push(entry)
    }
    // entry is the same object that classList holds, so pushing here fills the reply in place.
    entry.classlist.push({
      id: r.id,
      name: r.name,
      campus: { name: r.campusName },
      grade: { name: r.gradeName },
      course: { name: r.courseName },
    })
  }
  return { menu, classList }
}

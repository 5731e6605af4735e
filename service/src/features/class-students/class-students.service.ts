import { Code, EnrolmentStatus, fail, LessonStatus, type Refusal, type ReplyOf } from '@tavrin/wire'
import type * as contracts from '@tavrin/wire/contracts'
import type { DB } from '../../db/connection.ts'
import type { Viewer, VisibleClass } from '../../domain/class-scope.ts'
import { NOT_IN_CLASS, pointsOf, studyingStudents } from '../../domain/class-students.ts'
import {
  countLessons,
  lessonResults,
  performanceRows,
  rollCallRows,
  studentInClass,
} from './class-students.repository.ts'

type Contracts = typeof contracts.classStudents
type StudentRow = Awaited<ReturnType<typeof studyingStudents>>[number]

/** Paid lesson hours: what a student bought when it is paid for, else 0; above 0 counts as paid. */
export const joinHours = (e: { paid: number; hours_bought: number }) => (e.paid === 1 ? e.hours_bought : 0)

const studentView = (s: StudentRow) => ({
  id: s.id,
  class_list_id: s.class_id,
  name: s.name,
  phone: s.phone,
  avatar: '',
  hourStr: String(s.hours_remaining),
  old_new: s.old_new,
  // The account a student logs in with is the family phone on file.
  userPhone: s.phone,
})

export async function roster(db: DB, classId: number): Promise<ReplyOf<Contracts['roster']>> {
  const rows = await studyingStudents(db, classId)
  return {
    have: rows.filter((r) => joinHours(r) > 0).map(studentView),
    noHave: rows.filter((r) => joinHours(r) === 0).map(studentView),
  }
}

export async function whiteList(db: DB, classId: number): Promise<ReplyOf<Contracts['whiteList']>> {
  return (await studyingStudents(db, classId, true)).map(studentView)
}

export async function studentDetail(
  db: DB,
  classId: number,
  studentId: number,
): Promise<ReplyOf<Contracts['studentInfo']> | Refusal> {
  const [row, lessons, integral] = await Promise.all([
    studentInClass(db, classId, studentId),
    countLessons(db, classId),
    pointsOf(db, classId, studentId),
  ])
  if (!row) return fail(Code.notFound, NOT_IN_CLASS)
  const studying = row.status === EnrolmentStatus.studying
  return {
    student: { id: studentId, name: row.name, integral },
    menuName: row.menuName,
    className: row.className,
    teachName: row.teachName ?? '',
    studentJoinHour: studying ? joinHours(row) : 0,
    allStudentJoinHour: lessons,
    old_new: row.old_new,
    // Anyone no longer studying in the class (transferred, refunded, withdrawn) has no actions left.
    is_refund: studying ? 0 : 1,
  }
}

interface SheetNote {
  title?: unknown
  val?: unknown
  image?: unknown
}

/** The text notes of a lesson sheet (stored as JSON); none when there is no readable sheet. */
function sheetNotes(sheet: string | null): { title: string; val: string }[] {
  if (sheet === null) return []
  let parsed: { text?: unknown } | null
  try {
    parsed = JSON.parse(sheet) as { text?: unknown } | null
  } catch {
    return []
  }
  const notes = Array.isArray(parsed?.text) ? (parsed.text as SheetNote[]) : []
  return notes.flatMap((n) => {
    const val = typeof n.val === 'string' ? n.val : ''
    // Pictures are notes too; only written ones count here.
    if (Number(n.image) === 1 || val.trim() === '') return []
    return [{ title: typeof n.title === 'string' || typeof n.title === 'number' ? String(n.title) : '', val }]
  })
}

/** The lesson content note and the other text notes of a lesson sheet, joined. */
export function sheetTexts(sheet: string | null): { content: string; remarks: string } {
  const notes = sheetNotes(sheet)
  const content = notes.find((n) => n.title === '上课内容')
  return {
    content: content?.val ?? '',
    remarks: notes
      .filter((n) => n !== content)
      .map((n) => n.val)
      .join('；'),
  }
}

/** One row per taken lesson of the class: number, roll call of the student, results and points given. */
export async function performance(
  db: DB,
  cls: VisibleClass,
  studentId: number,
): Promise<ReplyOf<Contracts['roomInfo']> | Refusal> {
  const row = await studentInClass(db, cls.id, studentId)
  if (!row) return fail(Code.notFound, NOT_IN_CLASS)
  const { lessons, rolls, results, points } = await performanceRows(db, cls.id, studentId)
  const rollOf = new Map(rolls.map((r) => [r.lesson_id, r.name]))
  const pointsOfResult = new Map(points.map((p) => [`${p.lesson_no}:${p.type_id}`, Number(p.n)]))
  const resultsOf = new Map<number, typeof results>()
  for (const r of results) {
    const list = resultsOf.get(r.lesson_id) ?? []
    list.push(r)
    resultsOf.set(r.lesson_id, list)
  }
  // Lessons are numbered over all of the class's lessons, taken or not.
  const list = lessons.flatMap((l, i) => {
    if (l.status !== LessonStatus.taken) return []
    const no = i + 1
    return [
      {
        time: l.date,
        schedule_no: no,
        // A taken lesson without a row for the student counted them as not arrived.
        dianm: rollOf.get(l.id) ?? '未到',
        course_txt: sheetTexts(l.sheet).content,
        t: (resultsOf.get(l.id) ?? []).map((r) => ({
          b_name: r.typeName,
          name: r.optionName,
          integral: pointsOfResult.get(`${no}:${r.type_id}`) ?? 0,
        })),
      },
    ]
  })
  return { title: `${row.name} · ${cls.name}`, list }
}

/** The student's roll-call records in the classes the viewer may see, newest lesson first. */
export async function rollCalls(
  db: DB,
  viewer: Viewer,
  studentId: number,
): Promise<ReplyOf<Contracts['roomInfo']>> {
  const rolls = await rollCallRows(db, viewer, studentId)
  const results = await lessonResults(
    db,
    studentId,
    rolls.map((r) => r.lesson_id),
  )
  const textsOf = new Map<number, string[]>()
  for (const r of results) {
    const list = textsOf.get(r.lesson_id) ?? []
    list.push(`${r.typeName}:${r.optionName}`)
    textsOf.set(r.lesson_id, list)
  }
  return rolls.map((r) => ({
    student_id: studentId,
    student_name: r.studentName,
    created_at: `${r.date} ${r.start_time}`,
    class_list_id: r.class_id,
    class_name: r.className,
    status: r.status,
    rollCallStudentInfo: textsOf.get(r.lesson_id) ?? [],
    remarks: sheetTexts(r.sheet).remarks,
  }))
}

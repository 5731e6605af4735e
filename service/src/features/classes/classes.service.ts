/*
 * Builds the replies for the class lists, the class detail and the lesson schedule, and sets a
 * class's size limit. Rows come from the repositories and are reshaped here into the reply types
 * of the contracts. For a list, the rows and the filter names are read together, then the teachers
 * those rows mention, and classRow joins them. The schedule likewise reads everything for the
 * class at once and joins it in memory by lesson id. Changing the limit differs from the rest: it
 * writes, and it returns a finished reply that can be a refusal.
 */
import { Code, fail, LessonStatus, ok, type ReplyOf } from '@tavrin/wire'
import type * as contracts from '@tavrin/wire/contracts'
import type { DB } from '../../db/connection.ts'
import type { Viewer, VisibleClass } from '../../domain/class-scope.ts'
import { assignmentsOfClass, byLesson, helpTeacherOf, standInsOf } from '../../domain/lesson-helpers.ts'
import {
  changeLimit,
  countStudents,
  listCampuses,
  listClasses,
  listGrades,
  listLessons,
  staffNames,
  type ClassListRow,
} from './classes.repository.ts'

import { sheetFor } from './lessons.service.ts'
import { countDone } from './results.repository.ts'
import { listDataTypes, parseSheet } from './sheet.repository.ts'

type Lesson = ReplyOf<typeof contracts.classList.schedule>[number]

const WEEKDAYS = ['周一', '周二', '周三', '周四', '周五', '周六', '周日']
/**
 * Days count from 0 for Monday to 6 for Sunday, unlike Date.getDay, where 0 is Sunday. A number
 * outside that range gives an empty text.
 */
export const weekdayText = (day: number) => WEEKDAYS[day] ?? ''

export const ClassText = {
  badLimit: '限制人数须为正整数',
  limitBelowStudents: (students: number) => `限制人数不能少于班级现有学员数（${students}人）`,
  changed: '修改成功',
} as const

type ClassList = ReplyOf<typeof contracts.classList.index>
type ClassRow = ClassList['list'][number]

/** A class's row of the lists, with the names of its campus, grade and head teacher. */
export function classRow(
  r: ClassListRow,
  campus: string,
  grade: string,
  teacher: string | undefined,
): ClassRow {
  // A class without a teacher gets an empty teacherName, but the label says so in words: 12
  // students of 40 end in "未设置老师  12/40人".
  return {
    id: r.id,
    name: r.name,
    no: r.no,
    gradeName: grade,
    campusName: campus,
    teacherName: teacher ?? '',
    show_week_day: weekdayText(r.week_day),
    show_time: r.class_time,
    labelTxt: `${campus}  ${teacher ?? '未设置老师'}  ${r.studying}/${r.max_students}人`,
  }
}

/** The campuses and grades the lists' filter offers. */
export async function listNames(db: DB) {
  const [campuses, grades] = await Promise.all([listCampuses(db), listGrades(db)])
  return {
    campusName: new Map(campuses.map((c) => [c.id, c.name])),
    gradeName: new Map(grades.map((g) => [g.id, g.name])),
    // A function, because the offered campuses depend on the viewer: a null campusId sees them
    // all, otherwise just the viewer's own. Grades are the same for everyone.
    choices: (viewer: Viewer) => ({
      campus: campuses.filter((c) => viewer.campusId === null || c.id === viewer.campusId).map((c) => c.name),
      grades: grades.map((g) => g.name),
    }),
  }
}

/** The names of these head teachers, by id. */
export async function teacherNames(db: DB, ids: Iterable<number | null>): Promise<Map<number, string>> {
  // The set drops repeats and nulls, so ids 5, null, 5 ask for staff 5 once.
  const wanted = new Set<number>()
  for (const id of ids) if (id !== null) wanted.add(id)
  return new Map((await staffNames(db, [...wanted])).map((t) => [t.id, t.name]))
}

/**
 * A class list: every class the viewer may see (within a batch menu when one is chosen), or only
 * their own classes.
 */
export async function classListReply(
  db: DB,
  viewer: Viewer,
  menuId: number | undefined,
  own: boolean,
): Promise<ClassList> {
  // An undefined ownerId leaves the list unrestricted by owner. Teacher names cannot join this
  // round, as their ids come from the rows.
  const [rows, names] = await Promise.all([
    listClasses(db, viewer, { menuId, ownerId: own ? viewer.id : undefined }),
    listNames(db),
  ])
  const teacherName = await teacherNames(
    db,
    rows.map((r) => r.teacher_id),
  )
  return {
    list: rows.map((r) =>
      classRow(
        r,
        names.campusName.get(r.campus_id) ?? '',
        names.gradeName.get(r.grade_id) ?? '',
        r.teacher_id === null ? undefined : teacherName.get(r.teacher_id),
      ),
    ),
    ...names.choices(viewer),
  }
}

export async function classView(
  db: DB,
  cls: VisibleClass,
): Promise<ReplyOf<typeof contracts.classList.view>> {
  return {
    id: cls.id,
    name: cls.name,
    adminTeacher: { name: cls.teacherName ?? '', phone: cls.teacherPhone ?? '' },
    campus: { name: cls.campusName },
    show_week_day: weekdayText(cls.week_day),
    show_time: cls.class_time,
    studentSum: await countStudents(db, cls.id),
    limit_numbers: cls.max_students,
  }
}

export function classInfo(cls: VisibleClass): ReplyOf<typeof contracts.classList.info> {
  // Takes the teacher's phone out of the reply and renames the limit. Whatever else VisibleClass
  // holds passes through, so a field added there shows up here too.
  const { max_students, teacherPhone: _phone, ...rest } = cls
  return { ...rest, limit_numbers: max_students }
}

/** Sets the size limit, refusing a limit that is no whole number from 1 or below the students in. */
export async function changeClassLimit(db: DB, classId: number, value: number | string) {
  // Number turns "43" into 43, "abc" into NaN and "" into 0; the next line refuses the last two.
  const limit = Number(value)
  if (!Number.isSafeInteger(limit) || limit < 1) return fail(Code.badInput, ClassText.badLimit)
  // The comparison with the students in the class is left to changeLimit, which hands back their
  // number when it refuses.
  const result = await changeLimit(db, classId, limit)
  if (!result.ok) return fail(Code.badInput, ClassText.limitBelowStudents(result.students))
  return ok({ id: classId, limit_numbers: limit }, ClassText.changed)
}

/** The class's lessons in order, each with its figures and the completion rates of its sheet. */
export async function classSchedule(db: DB, classId: number, origin: string): Promise<Lesson[]> {
  const [{ lessons, unpaid }, students, types, done, assignments] = await Promise.all([
    listLessons(db, classId),
    countStudents(db, classId),
    listDataTypes(db),
    countDone(db, classId),
    assignmentsOfClass(db, classId),
  ])
  const helpers = byLesson(assignments)
  const rollCallDataType = types.map((t) => ({ id: t.id, name: t.name }))
  // Keyed by lesson and type, as in "12:3". Number is applied because some database drivers return
  // counts as strings.
  const doneOf = new Map(done.map((d) => [`${d.lesson_id}:${d.type_id}`, Number(d.n)]))
  // An empty class gives 0% instead of dividing by zero, and a pair without a count is taken as 0.
  // With 2 done of 40 students the rate is 5%.
  const rate = (lessonId: number, typeId: number) =>
    students === 0 ? '0%' : `${Math.round(((doneOf.get(`${lessonId}:${typeId}`) ?? 0) * 100) / students)}%`
  return lessons.map((l) => {
    // A taken lesson shows the expected count stored with it, so later joiners do not alter its
    // figures; one not taken yet shows today's head count.
    const taken = l.status === LessonStatus.taken
    const sheet = parseSheet(l.sheet)
    // Whatever val the sheet holds is replaced by the rate derived from the stored results. A
    // lesson without a sheet stays null.
    if (sheet?.switch) sheet.switch = sheet.switch.map((s) => ({ ...s, val: rate(l.id, Number(s.id)) }))
    return {
      id: l.id,
      no: l.no,
      time: l.date,
      start_time: l.start_time,
      end_time: l.end_time,
      class_list_id: l.class_id,
      classList: { name: l.className },
      campus: { name: l.campusName },
      classRoom: { name: l.roomName ?? '' },
      mainTeacher: { username: l.teacherName ?? '', name: l.teacherName ?? '' },
      helpTeacher: helpTeacherOf(helpers.get(l.id) ?? []).map((h) => ({
        admin: { username: h.admin.username, name: h.admin.username },
      })),
      lszj: standInsOf(helpers.get(l.id) ?? []).map((p) => ({ username: p.username, name: p.name })),
      isNone: taken ? 1 : 0,
      number: taken ? l.expected_count : students,
      newNumber: l.present_count,
      stNumber: unpaid,
      lsNumber: 0,
      rollCallDataType,
      roll_data_json: sheet && sheetFor(sheet, origin),
    }
  })
}

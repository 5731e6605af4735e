import { Code, fail, ok, type BodyOf, type ReplyOf } from '@tavrin/wire'
import type * as contracts from '@tavrin/wire/contracts'
import type { DB } from '../../db/connection.ts'
import type { VisibleLesson } from './lessons.service.ts'
import { listRoster } from './rollcall.repository.ts'
import { rollStatuses, RosterStatus } from './rollcall.service.ts'
import { listOptions, listResults, OptionKind, storeResults } from './results.repository.ts'
import { listDataTypes, parseSheet } from './sheet.repository.ts'

export const ResultText = {
  notInClass: (studentId: number) => `学员不在本班或重复：${studentId}`,
  typeOff: (typeId: number) => `本课时未开启该数据类型：${typeId}`,
  noOption: (value: number | string) => `选项不存在：${value}`,
  saved: '提交成功',
} as const

// Boundary characters of the pinyin initials in the Chinese collation (no words start with I, U, V).
const PIN_BOUNDS: [string, string][] = [
  ['A', '阿'],
  ['B', '八'],
  ['C', '嚓'],
  ['D', '哒'],
  ['E', '妸'],
  ['F', '发'],
  ['G', '旮'],
  ['H', '哈'],
  ['J', '讥'],
  ['K', '咔'],
  ['L', '垃'],
  ['M', '妈'],
  ['N', '拏'],
  ['O', '噢'],
  ['P', '妑'],
  ['Q', '七'],
  ['R', '呥'],
  ['S', '仨'],
  ['T', '他'],
  ['W', '屲'],
  ['X', '夕'],
  ['Y', '丫'],
  ['Z', '帀'],
]
const collator = new Intl.Collator('zh-Hans-CN-u-co-pinyin')

/** The capital letter a name is listed under; '' when it starts with neither a letter nor a Han character. */
export function pinOf(name: string): string {
  const first = name.trim().charAt(0)
  if (/^[a-z]$/i.test(first)) return first.toUpperCase()
  if (!/^\p{Script=Han}$/u.test(first)) return ''
  let letter = ''
  for (const [pin, bound] of PIN_BOUNDS) {
    if (collator.compare(first, bound) >= 0) letter = pin
    else break
  }
  return letter
}

/** The data types the lesson's sheet switches on, and the options each of them offers. */
async function lessonData(db: DB, lesson: VisibleLesson) {
  const [types, options] = await Promise.all([listDataTypes(db), listOptions(db)])
  const byId = new Map(types.map((t) => [t.id, t]))
  const switched = (parseSheet(lesson.sheet)?.switch ?? []).flatMap((s) => {
    const type = byId.get(Number(s.id))
    return type ? [type] : []
  })
  // "No correction needed" is offered only by the types that have it.
  const optionsOf = (smId: number) => options.filter((o) => o.kind !== OptionKind.noCorrection || smId > 0)
  return { switched, optionsOf }
}

/** Each student's option in every switched-on type of the lesson. */
export async function classroomOf(
  db: DB,
  classId: number,
  lesson: VisibleLesson,
): Promise<ReplyOf<typeof contracts.classList.classroom>> {
  const [{ switched, optionsOf }, roster, results, roll] = await Promise.all([
    lessonData(db, lesson),
    listRoster(db, classId, lesson.id),
    listResults(db, lesson.id),
    rollStatuses(db),
  ])
  const chosen = new Map(results.map((r) => [`${r.student_id}:${r.type_id}`, r.option_id]))
  return {
    student: roster.map((s) => {
      const dict = switched.map((t) => ({
        id: t.id,
        valueId: chosen.get(`${s.student_id}:${t.id}`) ?? ('' as const),
      }))
      return {
        student_id: s.student_id,
        name: s.name,
        phone: s.phone,
        avatar: '',
        student_status: RosterStatus.enrolled,
        pin: pinOf(s.name),
        classRoomOVer: dict.length > 0 && dict.every((d) => d.valueId !== ''),
        dict,
        selectValueId: dict.map((d) => d.valueId),
      }
    }),
    dict: switched.map((t) => ({
      id: t.id,
      name: t.name,
      child: optionsOf(t.sm_id).map((o) => ({ id: o.id, name: o.name })),
    })),
    roll,
    schedule: { id: lesson.id, class_list_id: classId, time: lesson.date },
  }
}

type ClassroomBody = BodyOf<typeof contracts.rollCall.classroom>

/**
 * Replaces the lesson data of the students sent. Every student must be in the class and sent once,
 * every type switched on and every option one that type offers; an empty option clears it.
 */
export async function storeClassroom(
  db: DB,
  classId: number,
  lesson: VisibleLesson,
  students: ClassroomBody['students'],
  now: number,
) {
  const [{ switched, optionsOf }, rows] = await Promise.all([
    lessonData(db, lesson),
    listRoster(db, classId, lesson.id),
  ])
  const roster = new Set(rows.map((s) => s.student_id))
  const types = new Map(switched.map((t) => [t.id, new Set(optionsOf(t.sm_id).map((o) => o.id))]))
  const entries: { studentId: number; typeId: number; optionId: number }[] = []
  const seen = new Set<number>()
  for (const student of students) {
    if (!roster.has(student.student_id) || seen.has(student.student_id)) {
      return fail(Code.badInput, ResultText.notInClass(student.student_id))
    }
    seen.add(student.student_id)
    for (const entry of student.dict) {
      const allowed = types.get(entry.id)
      if (!allowed) return fail(Code.badInput, ResultText.typeOff(entry.id))
      if (entry.valueId === undefined || entry.valueId === '') continue
      const optionId = Number(entry.valueId)
      if (!allowed.has(optionId)) return fail(Code.badInput, ResultText.noOption(entry.valueId))
      entries.push({ studentId: student.student_id, typeId: entry.id, optionId })
    }
  }
  await storeResults(db, lesson.id, [...seen], entries, now)
  return ok({ saved: entries.length }, ResultText.saved)
}

type Completion = ReplyOf<typeof contracts.schedule.classDataList>
type Person = { id: number; name: string; phone: string }
const person = (p: Person) => ({ id: p.id, name: p.name, phone: p.phone, avatar: '' })
const copyText = (label: string, people: Person[]) =>
  `${label}（${people.length}人）：${people.map((p) => p.name).join('、')}`

/** How far the students are with one data type of the lesson, or (without one) with all it switches on. */
export async function completionOf(
  db: DB,
  classId: number,
  lesson: VisibleLesson,
  typeId: number | undefined,
): Promise<Completion> {
  const [{ switched }, roster, results] = await Promise.all([
    lessonData(db, lesson),
    listRoster(db, classId, lesson.id),
    listResults(db, lesson.id),
  ])
  const typeIds = typeId === undefined ? switched.map((t) => t.id) : [typeId]
  const kinds = new Map(results.map((r) => [`${r.student_id}:${r.type_id}`, r.kind]))
  const people = roster.map((s) => ({ id: s.student_id, name: s.name, phone: s.phone }))
  const kindOf = (p: Person) => {
    const ks = typeIds.map((t) => kinds.get(`${p.id}:${t}`))
    if (ks.length === 0 || ks.some((k) => k === undefined || k === OptionKind.notDone)) {
      return OptionKind.notDone
    }
    // For one type "no correction needed" stands apart; over the whole class it counts as done.
    return typeId !== undefined && ks[0] === OptionKind.noCorrection
      ? OptionKind.noCorrection
      : OptionKind.done
  }
  const wc = people.filter((p) => kindOf(p) === OptionKind.done)
  const wwc = people.filter((p) => kindOf(p) === OptionKind.notDone)
  const wxdz = people.filter((p) => kindOf(p) === OptionKind.noCorrection)
  return {
    wc: wc.map(person),
    wwc: wwc.map(person),
    wxdz: wxdz.map(person),
    wc_txt: copyText('已完成', wc),
    wwc_txt: copyText('未完成', wwc),
    wxdz_txt: copyText('无需订正', wxdz),
  }
}

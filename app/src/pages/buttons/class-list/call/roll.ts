import type { ReplyOf } from '@tavrin/wire'
import type { classList } from '@tavrin/wire/contracts'

type Fetched = ReplyOf<typeof classList.rollCall>['student'][number]

/**
 * A roster row as the screen holds it and sends it back whole: a status chosen on the phone is the
 * choice's text.
 */
export type RosterRow = Editable<Fetched>
type Editable<Row> = Row extends unknown ? Omit<Row, 'rollId'> & { rollId: number | string } : never

/** What the roll-call rules read and change of a roster row. */
export interface RosterStudent {
  name?: string
  student_status?: number | string
  dm?: boolean
  rollId?: number | string
  isCan?: boolean
  sy_number?: number | string
}

export type RollStatus = ReplyOf<typeof classList.rollCall>['roll'][number]

/** A row's key: students and trial guests are numbered apart. */
export const rosterKey = (row: RosterRow): string =>
  'student_id' in row ? `s${row.student_id}` : `g${row.guest_id}`

const TEMPORARY: Record<string, string> = { '7': '临时约课', '8': '临时补课', '9': '临时试听' }

/** The name, marked with the kind of temporary stay for temporary students. */
export function studentLabel(student: { name?: string; student_status?: number | string | null }): string {
  const kind = TEMPORARY[String(student.student_status ?? '')]
  return kind ? `${student.name ?? ''}=>${kind}` : (student.name ?? '')
}

/** The choices of the status group: "正常" first, then the service's statuses. */
export const statusChoices = (roll: readonly RollStatus[]): { name: string; value: string }[] => [
  { name: '正常', value: '0' },
  ...roll.map((r) => ({ name: r.name, value: String(r.value) })),
]

/** Value of the chosen status, or none for a student not called. */
export const chosenStatus = (student: RosterStudent): string =>
  student.rollId === undefined || student.rollId === null || Number(student.rollId) === -1
    ? ''
    : String(student.rollId)

/** Tick flips the call: a called student is normal, an uncalled one has no status. */
export function flipTick(student: RosterStudent): void {
  if (student.isCan) return
  student.dm = !student.dm
  student.rollId = student.dm ? 0 : -1
}

/** Choosing a status also calls the student. */
export function chooseStatus(student: RosterStudent, value: string): void {
  if (student.isCan) return
  student.rollId = value
  student.dm = true
}

/** The students whose name holds `text`: the same records, so edits reach the roster. */
export function filterRoster<T extends RosterStudent>(roster: readonly T[], text: string): readonly T[] {
  return text ? roster.filter((s) => (s.name ?? '').includes(text)) : roster
}

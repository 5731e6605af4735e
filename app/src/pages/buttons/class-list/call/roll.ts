/** One student of the roster; fields the phone does not use travel back untouched. */
export interface RosterStudent {
  name?: string
  student_status?: number | string
  dm?: boolean
  rollId?: number | string
  isCan?: boolean
  sy_number?: number | string
  [key: string]: unknown
}

export interface RollStatus {
  name: string
  value: number | string
}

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

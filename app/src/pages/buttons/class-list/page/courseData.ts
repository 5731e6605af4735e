import type { ReplyOf } from '@tavrin/wire'
import type { classList } from '@tavrin/wire/contracts'

type DataReply = ReplyOf<typeof classList.classroom>
export type Category = DataReply['dict'][number]

/**
 * A student's row as the screen edits it and sends it back whole: a chosen option is the option's
 * id as text; the first row carries `rollId`.
 */
export type DataRow = Omit<DataReply['student'][number], 'dict' | 'selectValueId'> & {
  dict: { id: number; valueId: number | string }[]
  selectValueId: (number | string)[]
  rollId?: string
}

/** What the lesson data rules read and change of a student's row. */
export interface DataStudent {
  name?: string
  phone?: string
  avatar?: string
  student_status?: number | string
  pin?: string
  classRoomOVer?: boolean
  dict?: { id: number | string; valueId?: number | string | null }[]
  selectValueId?: (number | string | null | undefined)[]
  rollId?: number | string
}

export const LETTERS = Array.from({ length: 26 }, (_, i) => String.fromCharCode(65 + i))

/** Students under each letter "A"–"Z", in the order given; any other `pin` is not listed. */
export function byLetter<T extends { pin?: string }>(students: readonly T[]): Map<string, T[]> {
  const groups = new Map<string, T[]>(LETTERS.map((letter) => [letter, []]))
  for (const student of students) groups.get(student.pin ?? '')?.push(student)
  return groups
}

export const isChosen = (student: DataStudent, optionId: number | string): boolean =>
  (student.selectValueId ?? []).some(
    (id) => id !== null && id !== undefined && String(id) === String(optionId),
  )

/** Records the option of one category, then lists the chosen options of all categories again. */
export function chooseOption(student: DataStudent, categoryId: number | string, value: string): void {
  const dict = student.dict ?? []
  const entry = dict.find((d) => String(d.id) === String(categoryId))
  if (entry) entry.valueId = value
  student.selectValueId = dict.map((d) => d.valueId)
}

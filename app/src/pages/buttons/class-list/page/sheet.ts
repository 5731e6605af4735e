export interface SwitchEntry {
  title: string
  val: string
  id: number | string
  sm_id?: number
}

export interface NoteEntry {
  title: string
  val: string
  /** 1 a picture at `url`, 0 text. */
  image?: 0 | 1
  url?: string
}

/** The lesson sheet, always written back whole. */
export interface LessonSheet {
  switch?: SwitchEntry[]
  text?: NoteEntry[]
}

export interface DataType {
  id?: number | string | null
  name: string
}

export const DEFAULT_NOTES = ['上课内容', '错题反馈', '教学情况', '其它']

export const defaultNotes = (): NoteEntry[] => DEFAULT_NOTES.map((title) => ({ title, val: '' }))

/** The sheet of a lesson as a fresh copy; an absent or unreadable one is a new empty sheet. */
export function sheetOf(raw: unknown): LessonSheet {
  let value = raw
  if (typeof value === 'string') {
    try {
      value = JSON.parse(value)
    } catch {
      value = null
    }
  }
  if (!value || typeof value !== 'object') return {}
  return JSON.parse(JSON.stringify(value)) as LessonSheet
}

export const isSwitchedOn = (sheet: LessonSheet, type: DataType): boolean =>
  (sheet.switch ?? []).some((entry) => entry.title === type.name)

/** Flips whether `type` is in the sheet's switch list; a type without an id cannot be added. */
export function toggleType(sheet: LessonSheet, type: DataType): LessonSheet {
  const list = sheet.switch ? [...sheet.switch] : []
  let found = -1
  list.forEach((entry, i) => {
    if (entry.title === type.name) found = i
  })
  if (found >= 0) list.splice(found, 1)
  else if (type.id !== undefined && type.id !== null && type.id !== '')
    list.push({ title: type.name, val: '', id: type.id })
  return { ...sheet, switch: list }
}

/** The notes a lesson shows: its own, or the four defaults. */
export const notesOf = (sheet: LessonSheet): NoteEntry[] => (sheet.text ? sheet.text : defaultNotes())

/** The sheet handed to the note editor: every sheet has its notes. */
export const sheetForNotes = (sheet: LessonSheet): LessonSheet =>
  sheet.text ? sheet : { ...sheet, text: defaultNotes() }

/** What a note row shows after its title: the picture address or the text. */
export const noteValue = (note: NoteEntry): string => (note.image === 1 ? (note.url ?? '') : note.val)

import type { ReplyOf } from '@tavrin/wire'
import type { schedule } from '@tavrin/wire/contracts'

export type DayReply = ReplyOf<typeof schedule.dayLessons>
export type Lesson = DayReply['list'][number]

export interface PanelChoice {
  campus?: string
  grade?: string
  teacher?: string
}

const has = (text: string | undefined | null, part: string) => (text ?? '').includes(part)

/** Class name followed by its number, as the keyword is matched against. */
const classText = (l: Lesson) =>
  `${l.classList?.name ?? ''}${(l.classList as { no?: string } | undefined)?.no ?? ''}`

/** The lessons whose class contains the keyword; every lesson for an empty one. */
export function byKeyword(lessons: readonly Lesson[], keyword: string): Lesson[] {
  return keyword ? lessons.filter((l) => has(classText(l), keyword)) : [...lessons]
}

/**
 * The lessons meeting the keyword and every chosen panel field. 老师&助教 tests each name on its own:
 * joined names would match across two people.
 */
export function byPanel(lessons: readonly Lesson[], keyword: string, choice: PanelChoice): Lesson[] {
  return lessons.filter((l) => {
    if (keyword && !has(classText(l), keyword)) return false
    if (choice.campus && !has(l.campus?.name, choice.campus)) return false
    if (choice.grade && !has(l.grade?.name, choice.grade)) return false
    if (choice.teacher) {
      const names = [
        l.mainTeacher?.username ?? '',
        ...(l.helpTeacher ?? []).map((h) => h.admin?.username ?? ''),
      ]
      if (!names.some((n) => has(n, choice.teacher!))) return false
    }
    return true
  })
}

/** Choices of a filter field: value and label are both the name. */
export const choicesOf = (entries: readonly { name: string }[] | undefined) =>
  (entries ?? []).map((e) => ({ id: e.name, name: e.name }))

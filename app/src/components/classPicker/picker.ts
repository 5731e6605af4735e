import type { ReplyOf } from '@tavrin/wire'
import type { classList } from '@tavrin/wire/contracts'

export type PickerClass = ReplyOf<typeof classList.index>['list'][number]

export interface PickerCriteria {
  campus: string
  grade: string
  text: string
}

export const noCriteria = (): PickerCriteria => ({ campus: '', grade: '', text: '' })

/** Name, grade and weekday, tab-separated, with "班" after. */
export const pickerTitle = (c: PickerClass): string => `${c.name}\t${c.gradeName}\t${c.show_week_day}班`

/** Plain substring tests; an empty criterion matches everything. The text is looked for in name and number. */
export const matches = (c: PickerClass, k: PickerCriteria): boolean =>
  c.campusName.includes(k.campus) && c.gradeName.includes(k.grade) && `${c.name}${c.no}`.includes(k.text)

export const matching = (list: readonly PickerClass[], k: PickerCriteria): PickerClass[] =>
  list.filter((c) => matches(c, k))

/** The filter line after "当前筛选：". */
export const filterLine = (k: PickerCriteria): string =>
  [k.campus, k.grade].filter((v) => v !== '').join('、')

export const isCriteria = (k: PickerCriteria): boolean => k.campus !== '' || k.grade !== '' || k.text !== ''

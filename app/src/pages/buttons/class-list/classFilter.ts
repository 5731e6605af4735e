/** One class as the list calls hand it out. */
export interface ClassEntry {
  id: number | string
  name?: string
  /** Class number. */
  no?: string
  gradeName?: string
  campusName?: string
  teacherName?: string | null
  show_week_day?: string
  show_time?: string
  labelTxt?: string
}

export interface ClassFilterValues {
  campusValue: string
  gradeValue: string
  searchValue: string
  techValue: string
}

/** `all`: every class the user may see; `mine`: the user's own classes. */
export type ClassListKind = 'all' | 'mine'

export const emptyFilter = (): ClassFilterValues => ({
  campusValue: '',
  gradeValue: '',
  searchValue: '',
  techValue: '',
})

const has = (field: string | null | undefined, value: string) => (field ?? '').includes(value)

/**
 * The classes of `source` that every non-empty filter value keeps. On the campus-wide list a class
 * without a teacher stays whatever teacher is asked for, so it is not lost from sight.
 */
export function filterClasses(
  source: readonly ClassEntry[],
  values: ClassFilterValues,
  kind: ClassListKind,
): ClassEntry[] {
  const { campusValue, gradeValue, searchValue, techValue } = values
  const out: ClassEntry[] = []
  for (const entry of source) {
    if (campusValue && !has(entry.campusName, campusValue)) continue
    if (gradeValue && !has(entry.gradeName, gradeValue)) continue
    if (searchValue && !has(entry.name, searchValue)) continue
    if (techValue && !has(entry.teacherName, techValue) && !(kind === 'all' && !entry.teacherName)) continue
    out.push(entry)
  }
  return out
}

export const isFiltering = (values: ClassFilterValues): boolean =>
  Boolean(values.campusValue || values.gradeValue || values.searchValue || values.techValue)

/** Text after "当前筛选：": the campus, then a comma before each other value that is set. */
export function filterLine(values: ClassFilterValues): string {
  let line = values.campusValue
  for (const value of [values.gradeValue, values.searchValue, values.techValue])
    if (value) line += `，${value}`
  return line
}

/** Title of a class cell. */
export const classTitle = (entry: ClassEntry): string =>
  `${entry.name ?? ''}\t${entry.gradeName ?? ''}\t${entry.show_week_day ?? ''}班`

/** Second line of a class cell. */
export const classLabel = (entry: ClassEntry, kind: ClassListKind): string =>
  (kind === 'all' ? entry.labelTxt : entry.campusName) ?? ''

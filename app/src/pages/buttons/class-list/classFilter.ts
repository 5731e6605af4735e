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
 * The classes as the filter reads them, built a slice of rows at a time as the reply is read: the
 * campus and grade of each class as a number among the few distinct names, so a filter tests each
 * distinct name once and each class by a lookup.
 */
export class ClassIndex {
  readonly rows: ClassEntry[] = []
  private readonly campusOf: number[] = []
  private readonly gradeOf: number[] = []
  private readonly campuses = new Map<string, number>()
  private readonly grades = new Map<string, number>()

  add(rows: readonly ClassEntry[]): void {
    for (const row of rows) {
      this.rows.push(row)
      this.campusOf.push(ClassIndex.idOf(this.campuses, row.campusName ?? ''))
      this.gradeOf.push(ClassIndex.idOf(this.grades, row.gradeName ?? ''))
    }
  }

  /**
   * Reads the classes in order from the first, a call at a time: each call tests the classes up to
   * `until` (an index, at most the count read so far) and returns those that every non-empty filter
   * value keeps. On the campus-wide list a class without a teacher stays whatever teacher is asked
   * for, so it is not lost from sight.
   */
  scan(values: ClassFilterValues, kind: ClassListKind): (until: number) => ClassEntry[] {
    const { searchValue, techValue } = values
    const campusOk = ClassIndex.namesKept(this.campuses, values.campusValue)
    const gradeOk = ClassIndex.namesKept(this.grades, values.gradeValue)
    let next = 0
    return (until) => {
      const out: ClassEntry[] = []
      const end = Math.min(until, this.rows.length)
      // Names added since the scan began are tested when first met.
      for (; next < end; next++) {
        const entry = this.rows[next]
        if (!kept(campusOk, this.campusOf[next], this.campuses, values.campusValue)) continue
        if (!kept(gradeOk, this.gradeOf[next], this.grades, values.gradeValue)) continue
        if (searchValue && !has(entry.name, searchValue)) continue
        if (techValue && !has(entry.teacherName, techValue) && !(kind === 'all' && !entry.teacherName))
          continue
        out.push(entry)
      }
      return out
    }
  }

  private static idOf(names: Map<string, number>, name: string): number {
    let id = names.get(name)
    if (id === undefined) names.set(name, (id = names.size))
    return id
  }

  /** For each distinct name (by its number), whether `value` keeps it; all when `value` is empty. */
  private static namesKept(names: Map<string, number>, value: string): boolean[] | undefined {
    if (!value) return undefined
    const ok: boolean[] = []
    for (const [name, id] of names) ok[id] = name.includes(value)
    return ok
  }
}

function kept(ok: boolean[] | undefined, id: number, names: Map<string, number>, value: string): boolean {
  if (!ok) return true
  if (ok[id] === undefined) for (const [name, n] of names) if (n === id) ok[id] = name.includes(value)
  return ok[id]
}

/** The classes of `source` that every non-empty filter value keeps (see `ClassIndex.scan`). */
export function filterClasses(
  source: readonly ClassEntry[],
  values: ClassFilterValues,
  kind: ClassListKind,
): ClassEntry[] {
  const index = new ClassIndex()
  index.add(source)
  return index.scan(values, kind)(source.length)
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

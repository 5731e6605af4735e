export type SelectOption = string | number | Record<string, unknown>

/** Records or plain texts, told from the first option. */
export function isRecordList(list: readonly SelectOption[]): boolean {
  return list.length > 0 && typeof list[0] === 'object' && list[0] !== null
}

export function optionText(option: SelectOption, records: boolean, name: string): string {
  if (records) {
    const text = (option as Record<string, unknown>)?.[name]
    return text == null ? '' : String(text)
  }
  return option == null ? '' : String(option)
}

/** Options whose text contains `filter`, in list order; the empty filter keeps all. */
export function filterOptions<T extends SelectOption>(
  list: readonly T[],
  filter: string,
  records: boolean,
  name: string,
): T[] {
  if (!filter) return list.slice()
  return list.filter((option) => optionText(option, records, name).includes(filter))
}

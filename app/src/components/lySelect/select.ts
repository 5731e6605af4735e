import { textOf } from '@/utils/text'

export type SelectOption = string | number | Record<string, unknown>

/** Records or plain texts, told from the first option. */
export function isRecordList(list: readonly SelectOption[]): boolean {
  return list.length > 0 && typeof list[0] === 'object' && list[0] !== null
}

export function optionText(option: SelectOption, records: boolean, name: string): string {
  if (records) {
    const text = (option as Record<string, unknown>)?.[name]
    return textOf(text)
  }
  return textOf(option)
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

export const LIST_HEIGHT = 200

/** Whether an option list would run past the bottom of the screen and fits better above the field. */
export function opensUpward(field: { top: number; bottom: number }, viewportHeight: number): boolean {
  const below = viewportHeight - field.bottom
  return below < LIST_HEIGHT + 8 && field.top > below
}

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
/** Three options: where even that finds no room, the list runs past its bounds rather than vanish. */
const LEAST_HEIGHT = 108
const GAP = 8

export interface Span {
  top: number
  bottom: number
}

/**
 * Where an option list opens: below its field when it fits there or has the more room, else above;
 * never past `bounds` (the screen, or a dialog's body so its title stays in sight), and only as
 * tall as the room on that side.
 */
export function listPlacement(field: Span, bounds: Span): { upward: boolean; maxHeight: number } {
  const below = bounds.bottom - field.bottom - GAP
  const above = field.top - bounds.top - GAP
  const upward = below < LIST_HEIGHT && above > below
  return { upward, maxHeight: Math.max(LEAST_HEIGHT, Math.min(LIST_HEIGHT, upward ? above : below)) }
}

/** The room an option list may use: the nearest `[data-select-bounds]` around the field, else the screen. */
export function boundsOf(el: Element): Span {
  const box = el.closest('[data-select-bounds]')
  return box ? box.getBoundingClientRect() : { top: 0, bottom: window.innerHeight }
}

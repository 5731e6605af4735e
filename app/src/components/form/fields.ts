import { textOf } from '@/utils/text'

/** What a field-table form offers its screen (and the forms that wrap it). */
export interface FormHandle {
  submit: () => void
  validate: () => Promise<void> | undefined
}

/** One row of a field-table form. */
export interface FormField {
  name: string
  // The service may send kinds of its own, shown as plain text.
  type: 'ipt' | 'sel' | 'time' | 'text' | 'ext' | (string & {})
  label?: string
  pla?: string
  is_show?: boolean
  show?: boolean
  show_type?: 'year' | 'hour' | (string & {})
}

export interface FormOption {
  id: number | string
  name: string
  [key: string]: unknown
}

/** Ids from the service come as numbers or as texts; "12" and 12 are the same choice. */
export function sameId(a: unknown, b: unknown): boolean {
  if (a === null || a === undefined || a === '' || b === null || b === undefined || b === '') return false
  return textOf(a) === textOf(b)
}

/** The `name` of the option whose id is `value`, or the empty text when none is. */
export function selectedName(options: readonly FormOption[] | undefined, value: unknown): string {
  return options?.find((option) => sameId(option.id, value))?.name ?? ''
}

/** Picker parts are joined as the picker gives them (with or without a leading zero). */
export function joinDate([year, month, day]: readonly string[]): string {
  return `${year}-${month}-${day}`
}

export function joinTime([hour, minute]: readonly string[]): string {
  return `${hour}:${minute}`
}

const pad = (n: number) => String(n).padStart(2, '0')

/** Where the date picker opens: the field's date when it holds one, else today. */
export function datePickerStart(value: unknown, today = new Date()): string[] {
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2})/.exec(textOf(value))
  if (m) return [m[1], pad(Number(m[2])), pad(Number(m[3]))]
  return [String(today.getFullYear()), pad(today.getMonth() + 1), pad(today.getDate())]
}

/** Where the time picker opens: the field's time when it holds one, else now. */
export function timePickerStart(value: unknown, now = new Date()): string[] {
  const m = /^(\d{1,2}):(\d{1,2})/.exec(textOf(value))
  if (m && Number(m[1]) < 24 && Number(m[2]) < 60) return [pad(Number(m[1])), pad(Number(m[2]))]
  return [pad(now.getHours()), pad(now.getMinutes())]
}

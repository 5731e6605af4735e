import { textOf } from '@/utils/text'

/** An id from a page query as the JSON bodies carry it: a number when it is one, else the text. */
export function asId(value: unknown): number | string {
  const text = textOf(value)
  return /^[0-9]{1,15}$/.test(text) ? Number(text) : text
}

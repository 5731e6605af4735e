/** A loose value (a service field, a page query entry) as text; nothing at all is the empty text. */
export function textOf(value: unknown): string {
  if (value === null || value === undefined) return ''
  // eslint-disable-next-line @typescript-eslint/no-base-to-string -- numbers and texts, as the service sends them
  return String(value)
}

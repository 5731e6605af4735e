// Soft, readable backgrounds for white text.
export const AVATAR_COLORS = [
  '#5b8ff9',
  '#5ad8a6',
  '#f6bd16',
  '#e8684a',
  '#6dc8ec',
  '#9270ca',
  '#ff9d4d',
  '#269a99',
  '#ff99c3',
  '#5d7092',
] as const

/** The same name always gets the same colour. */
export function avatarColor(name: string): string {
  let hash = 0
  for (const ch of name) hash = (hash * 31 + (ch.codePointAt(0) ?? 0)) >>> 0
  return AVATAR_COLORS[hash % AVATAR_COLORS.length]
}

/** Text drawn in the circle: names of up to three characters whole, longer ones by their first two. */
export function avatarText(name: string): string {
  const chars = Array.from(name.trim())
  return (chars.length > 3 ? chars.slice(0, 2) : chars).join('')
}

/** Font size that fits the text into a circle of `size` px. */
export function avatarFontSize(text: string, size: number): number {
  const chars = Math.max(2, Array.from(text).length)
  return Math.max(10, Math.floor((size * 0.78) / chars))
}

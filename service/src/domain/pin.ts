/**
 * The index letter a student is listed under: a Latin first letter upper-cased, a Chinese first
 * character by its pinyin initial, anything else "#". Chinese is read with the pinyin collation of
 * ICU (Node ships it): each letter starts at the first character of that letter in pinyin order.
 */
const LETTERS = 'ABCDEFGHJKLMNOPQRSTWXYZ'
const FIRSTS = '阿八嚓哒妸发旮哈丌咔垃妈拏噢妑七呥仨他屲夕丫帀'
const collator = new Intl.Collator('zh-Hans-CN', { sensitivity: 'accent' })

// Surnames whose reading as a surname is not the character's common one.
const SURNAME_LETTERS: Record<string, string> = {
  曾: 'Z',
  单: 'S',
  解: 'X',
  查: 'Z',
  仇: 'Q',
  朴: 'P',
  区: 'O',
  翟: 'Z',
  乐: 'Y',
  覃: 'Q',
  尉: 'Y',
  缪: 'M',
  盖: 'G',
}

export const OTHER_PIN = '#'

export function pinOf(name: string): string {
  const first = [...name.trim()][0]
  if (first === undefined) return OTHER_PIN
  const latin = first.normalize('NFKD')[0].toUpperCase()
  if (/^[A-Z]$/.test(latin)) return latin
  if (!/\p{Script=Han}/u.test(first)) return OTHER_PIN
  const known = SURNAME_LETTERS[first]
  if (known !== undefined) return known
  let letter = OTHER_PIN
  for (let i = 0; i < FIRSTS.length; i++) {
    if (collator.compare(FIRSTS[i], first) > 0) break
    letter = LETTERS[i]
  }
  return letter
}

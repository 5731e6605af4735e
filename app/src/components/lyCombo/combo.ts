import { textOf } from '@/utils/text'

export type Candidate = string | number | Record<string, unknown>

/** What the combo box reports: the chosen candidate's position, or "clar" for a clearing. */
export type ComboChoice = number | 'clar'

export function candidateText(candidate: Candidate, keyName: string): string {
  if (candidate !== null && typeof candidate === 'object') {
    const text = candidate[keyName]
    return textOf(text)
  }
  return textOf(candidate)
}

/** Candidates whose text contains `typed`, each with its position in the full list. */
export function matchCandidates(
  candidates: readonly Candidate[],
  typed: string,
  keyName: string,
): { index: number; text: string }[] {
  const rows = candidates.map((c, index) => ({ index, text: candidateText(c, keyName) }))
  return typed ? rows.filter((row) => row.text.includes(typed)) : rows
}

export const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]
export const mean = (xs: number[]) => xs.reduce((a, b) => a + b, 0) / xs.length
export const max = (xs: number[]) => Math.max(...xs)
/** The item whose `by` is the median: a round of two runs in turns, whole, rather than two medians. */
export const middleBy = <T>(items: readonly T[], by: (item: T) => number): T =>
  [...items].sort((a, b) => by(a) - by(b))[Math.floor(items.length / 2)]

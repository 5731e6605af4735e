export const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]
export const mean = (xs: number[]) => xs.reduce((a, b) => a + b, 0) / xs.length
export const max = (xs: number[]) => Math.max(...xs)

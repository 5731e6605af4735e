/** mulberry32: small, fast and the same sequence on every machine for one seed. */
export class Prng {
  private state: number

  constructor(seed: number) {
    this.state = seed >>> 0
  }

  next(): number {
    this.state = (this.state + 0x6d2b79f5) >>> 0
    let t = this.state
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }

  /** A whole number from min to max, both included. */
  int(min: number, max: number): number {
    return min + Math.floor(this.next() * (max - min + 1))
  }

  pick<T>(items: readonly T[]): T {
    return items[Math.floor(this.next() * items.length)]
  }

  chance(p: number): boolean {
    return this.next() < p
  }

  /** k distinct items, in random order. */
  sample<T>(items: readonly T[], k: number): T[] {
    // A partial shuffle that records only the places it swapped, so a few items drawn from a long
    // list cost no copy of the list.
    const swapped = new Map<number, T>()
    const at = (i: number) => (swapped.has(i) ? swapped.get(i)! : items[i])
    const n = Math.min(k, items.length)
    const out: T[] = []
    for (let i = 0; i < n; i++) {
      const j = i + Math.floor(this.next() * (items.length - i))
      const picked = at(j)
      swapped.set(j, at(i))
      out.push(picked)
    }
    return out
  }
}

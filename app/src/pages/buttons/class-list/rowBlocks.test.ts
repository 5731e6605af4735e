import { effectScope } from 'vue'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { BlockList, useDrawnBlocks } from './rowBlocks'

const range = (from: number, n: number) => Array.from({ length: n }, (_, i) => from + i)
const rowsOf = (groups: readonly { blocks: readonly { rows: readonly number[] }[] }[]) =>
  groups.flatMap((g) => g.blocks.flatMap((b) => b.rows))

afterEach(() => vi.useRealTimers())

describe('rows in blocks', () => {
  it('a growing list keeps its full blocks and unchanged groups, and refills only the last block', () => {
    const list = new BlockList<number>(4, 2)
    list.add(range(0, 6))
    const first = list.view(10)
    expect(first.map((g) => g.blocks.map((b) => b.rows))).toEqual([[range(0, 4), range(4, 2)]])
    list.add(range(6, 7))
    const next = list.view(10)
    expect(next.map((g) => g.blocks.map((b) => b.rows))).toEqual([
      [range(0, 4), range(4, 4)],
      [range(8, 4), range(12, 1)],
    ])
    expect(next[0].blocks[0]).toBe(first[0].blocks[0])
    expect(next[0].blocks[1]).not.toBe(first[0].blocks[1])
    // Seen again with nothing added: the very same groups, so nothing is drawn again.
    const again = list.view(10)
    expect(again[0]).toBe(next[0])
    expect(again[1]).toBe(next[1])
    expect(list.rowCount).toBe(13)
    // Only the blocks asked for.
    expect(rowsOf(list.view(3))).toEqual(range(0, 12))
  })

  it('draws a long list a few blocks a frame, a page more at once, and another list from its start', async () => {
    vi.useFakeTimers()
    const scope = effectScope()
    const drawn = scope.run(() =>
      useDrawnBlocks<number>({ blockSize: 4, groupSize: 2, first: 2, perFrame: 1, atOnce: 6 }),
    )!
    const shown = () => rowsOf(drawn.groups.value).length
    const frame = () => vi.advanceTimersByTime(20)

    drawn.show(range(0, 5))
    expect(shown()).toBe(5)
    drawn.add(range(5, 6))
    expect(shown()).toBe(11)

    // A short list a block at a time when asked.
    drawn.show(range(50, 6), 1)
    expect(shown()).toBe(4)
    frame()
    expect(rowsOf(drawn.groups.value)).toEqual(range(50, 6))

    drawn.show(range(100, 20))
    expect(shown()).toBe(8)
    frame()
    expect(shown()).toBe(12)
    // More while the rest is still coming: it waits its turn.
    drawn.add(range(120, 4))
    expect(shown()).toBe(12)
    for (let i = 0; i < 5; i++) frame()
    expect(rowsOf(drawn.groups.value)).toEqual(range(100, 24))
    expect(drawn.rowCount()).toBe(24)
    // A large addition is not drawn at once either.
    drawn.add(range(124, 12))
    expect(shown()).toBe(24)
    frame()
    expect(shown()).toBe(28)
    // Cut to its first block: nothing more is drawn, and what comes next follows that block.
    drawn.keep(1)
    expect(rowsOf(drawn.groups.value)).toEqual(range(100, 4))
    frame()
    expect(shown()).toBe(4)
    drawn.add(range(200, 2))
    expect(rowsOf(drawn.groups.value)).toEqual([...range(100, 4), 200, 201])
    expect(drawn.rowCount()).toBe(6)
    // The drawn last block is filled now, the rest a block a frame.
    drawn.add(range(202, 12))
    expect(shown()).toBe(8)
    frame()
    expect(shown()).toBe(12)
    scope.stop()
    frame()
    expect(shown()).toBe(12)
  })
})

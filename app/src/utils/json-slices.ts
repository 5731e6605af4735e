// A long list in a JSON reply, read a slice of rows per task: parsed at once, the reply of a class
// of thousands holds the main thread for tens of milliseconds on a slow phone.

const QUOTE = 0x22
const BACKSLASH = 0x5c
const COMMA = 0x2c
const COLON = 0x3a

const isSpace = (b: number) => b === 0x20 || b === 0x0a || b === 0x0d || b === 0x09

/** Where the whitespace from `i` ends. */
function skipSpace(bytes: Uint8Array, i: number): number {
  while (i < bytes.length && isSpace(bytes[i])) i++
  return i
}

/** The index after the string whose opening quote is at `i`. */
function stringEnd(bytes: Uint8Array, i: number): number {
  for (let j = i + 1; ;) {
    const q = bytes.indexOf(QUOTE, j)
    if (q < 0) throw new SyntaxError('unterminated string')
    let slashes = 0
    while (bytes[q - 1 - slashes] === BACKSLASH) slashes++
    if (slashes % 2 === 0) return q + 1
    j = q + 1
  }
}

/**
 * The index after the value that starts at `i`. UTF-8 puts no ASCII byte inside a multi-byte
 * character, so the structure can be read on the bytes, before any decoding.
 */
function valueEnd(bytes: Uint8Array, i: number): number {
  const first = bytes[i]
  if (first === QUOTE) return stringEnd(bytes, i)
  if (first !== 0x7b && first !== 0x5b) {
    let j = i
    while (
      j < bytes.length &&
      !isSpace(bytes[j]) &&
      bytes[j] !== COMMA &&
      bytes[j] !== 0x5d &&
      bytes[j] !== 0x7d
    )
      j++
    if (j === i) throw new SyntaxError('value expected')
    return j
  }
  let depth = 0
  for (let j = i; j < bytes.length; j++) {
    const b = bytes[j]
    if (b === QUOTE) j = stringEnd(bytes, j) - 1
    else if (b === 0x7b || b === 0x5b) depth++
    else if ((b === 0x7d || b === 0x5d) && --depth === 0) return j + 1
  }
  throw new SyntaxError('unterminated value')
}

/** Where the array at `path` opens (its "["), or -1 when the text has none there. */
function arrayAt(bytes: Uint8Array, path: readonly string[], decoder: TextDecoder): number {
  let i = skipSpace(bytes, 0)
  for (const key of path) {
    if (bytes[i] !== 0x7b) return -1
    i = skipSpace(bytes, i + 1)
    for (;;) {
      if (bytes[i] !== QUOTE) return -1
      const keyEnd = stringEnd(bytes, i)
      const name = JSON.parse(decoder.decode(bytes.subarray(i, keyEnd))) as string
      i = skipSpace(bytes, keyEnd)
      if (bytes[i] !== COLON) return -1
      i = skipSpace(bytes, i + 1)
      if (name === key) break
      i = skipSpace(bytes, valueEnd(bytes, i))
      if (bytes[i] !== COMMA) return -1
      i = skipSpace(bytes, i + 1)
    }
  }
  return bytes[i] === 0x5b ? i : -1
}

/** Yields to the browser: it may paint, and the next slice starts a task of its own. */
export function yieldTask(): Promise<void> {
  const s = (globalThis as { scheduler?: { yield?: () => Promise<void> } }).scheduler
  if (s?.yield) return s.yield()
  // Not setTimeout: nested timers are held back 4 ms each after the fifth.
  return new Promise((done) => {
    const channel = new MessageChannel()
    channel.port1.onmessage = () => {
      channel.port1.close()
      done()
    }
    channel.port2.postMessage(null)
  })
}

export interface SliceOptions {
  /** About how many bytes of rows one task parses. */
  sliceBytes?: number
  /** The same for the first slice: smaller, so the first rows come sooner. */
  firstSliceBytes?: number
  /** Each slice's rows, in order, as soon as they are parsed. */
  onRows?: (rows: unknown[]) => void
  /** Between slices; a task of its own by default. */
  pause?: () => Promise<void>
}

/**
 * The body's value, as `JSON.parse` of its text gives it (its text when it is not JSON, "" when
 * empty), with the array at `path` (keys from the top: ["data"] for an envelope's rows) parsed a
 * slice of whole rows per task.
 */
export async function parseInSlices(
  bytes: Uint8Array,
  path: readonly string[],
  options: SliceOptions = {},
): Promise<unknown> {
  const { sliceBytes = 32 * 1024, onRows, pause = yieldTask } = options
  let size = options.firstSliceBytes ?? sliceBytes
  const decoder = new TextDecoder()
  const whole = () => {
    const text = decoder.decode(bytes)
    if (text === '') return ''
    try {
      return JSON.parse(text) as unknown
    } catch {
      return text
    }
  }
  let open: number
  let close = -1
  const rows: unknown[] = []
  try {
    open = arrayAt(bytes, path, decoder)
    if (open < 0) return whole()
    let i = skipSpace(bytes, open + 1)
    if (bytes[i] === 0x5d) close = i
    while (close < 0) {
      const from = i
      let to = i
      while (close < 0 && to - from < size) {
        to = valueEnd(bytes, i)
        i = skipSpace(bytes, to)
        if (bytes[i] === 0x5d) close = i
        else if (bytes[i] === COMMA) i = skipSpace(bytes, i + 1)
        else throw new SyntaxError('"," or "]" expected')
      }
      const slice = JSON.parse(`[${decoder.decode(bytes.subarray(from, to))}]`) as unknown[]
      for (const row of slice) rows.push(row)
      onRows?.(slice)
      size = sliceBytes
      if (close < 0) await pause()
    }
  } catch {
    // Not the JSON it seemed: read as a whole, as any reply is.
    return whole()
  }
  const rest = `${decoder.decode(bytes.subarray(0, open))}[]${decoder.decode(bytes.subarray(close + 1))}`
  let value: unknown
  try {
    value = JSON.parse(rest)
  } catch {
    return whole()
  }
  let holder = value as Record<string, unknown>
  for (const key of path.slice(0, -1)) holder = holder[key] as Record<string, unknown>
  if (!path.length) return rows
  const last = path[path.length - 1]
  // A key given twice: JSON.parse keeps the last one, which this reading did not slice.
  if (!Array.isArray(holder[last]) || (holder[last] as unknown[]).length) return whole()
  holder[last] = rows
  return value
}

// The phone's key-value store on localStorage: values go in as JSON and come back as they were stored.

/** The stored value, or "" when the key is absent. */
export function getItem(key: string): unknown {
  let raw: string | null
  try {
    raw = localStorage.getItem(key)
  } catch {
    return ''
  }
  if (raw === null) return ''
  try {
    return JSON.parse(raw)
  } catch {
    // Written by something other than this module: hand the text back as it is.
    return raw
  }
}

/** Stores the value; false when the store refused it (full, or disabled by the browser). */
export function setItem(key: string, value: unknown): boolean {
  try {
    localStorage.setItem(key, JSON.stringify(value === undefined ? '' : value))
    return true
  } catch (err) {
    console.error('storage: cannot store', key, err)
    return false
  }
}

export function removeItem(key: string): void {
  try {
    localStorage.removeItem(key)
  } catch {
    // nothing stored, nothing to remove
  }
}

/** The platform's own records (device id ...) live beside the store and survive its clear. */
export const PLATFORM_PREFIX = 'tavrin-platform:'

/** Every key of the store. */
export function keys(): string[] {
  try {
    const out: string[] = []
    for (let i = 0; i < localStorage.length; i++) {
      const k = localStorage.key(i)
      if (k !== null && !k.startsWith(PLATFORM_PREFIX)) out.push(k)
    }
    return out
  } catch {
    return []
  }
}

export function clear(): void {
  for (const k of keys()) removeItem(k)
}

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

export function clear(): void {
  try {
    localStorage.clear()
  } catch {
    // as above
  }
}

export function keys(): string[] {
  try {
    return Object.keys(localStorage)
  } catch {
    return []
  }
}

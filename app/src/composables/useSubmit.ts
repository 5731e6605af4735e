import { ref, type Ref } from 'vue'

export interface Submit<A extends unknown[], R> {
  /** True from the tap until the work has settled, whatever its outcome. */
  busy: Readonly<Ref<boolean>>
  /** Runs the work; a second call while it is under way does nothing and resolves to undefined. */
  run: (...args: A) => Promise<R | undefined>
}

/** A submission with its busy guard: a double tap sends once. */
export function useSubmit<A extends unknown[], R>(work: (...args: A) => Promise<R>): Submit<A, R> {
  const busy = ref(false)
  async function run(...args: A): Promise<R | undefined> {
    if (busy.value) return undefined
    busy.value = true
    try {
      return await work(...args)
    } finally {
      busy.value = false
    }
  }
  return { busy, run }
}

import { shallowRef, ref, type Ref, type ShallowRef } from 'vue'
import { useReveal, type Reveal } from '@/utils/reveal'
import { isOk, type Outcome } from '@/utils/request'

export interface ServiceList<T> {
  /** The rows of the last successful load (kept when a reload fails). */
  rows: ShallowRef<T[]>
  /** True once a load has succeeded: empty-state pictures wait for it. */
  loaded: Ref<boolean>
  /** True while the last load failed (no reply, an HTTP error or a refusal): the screen offers a retry. */
  failed: Ref<boolean>
  /** Loads again; resolves to whether it succeeded. */
  reload: () => Promise<boolean>
  /** The reveal of the rows, when one was asked for. */
  reveal: Reveal | undefined
  /** The rows the reveal shows (all rows without a reveal). */
  shown: () => T[]
}

export interface ServiceListOptions<R, T> {
  /** Rows out of the reply's data (the data itself by default). */
  pick?: (data: R) => T[]
  /** Reveal-on-scroll starting at this many rows, doubling after each scroll to the end. */
  reveal?: number
}

/** A list that comes whole from the service, with its loaded state and optional reveal. */
export function useServiceList<R, T = R extends readonly (infer E)[] ? E : never>(
  load: () => Promise<Outcome<R>>,
  options: ServiceListOptions<R, T> = {},
): ServiceList<T> {
  const rows = shallowRef<T[]>([])
  const loaded = ref(false)
  const failed = ref(false)
  const pick = options.pick ?? ((data: R) => data as unknown as T[])
  const reveal = options.reveal === undefined ? undefined : useReveal(options.reveal, () => rows.value.length)
  let latest = 0

  async function reload(): Promise<boolean> {
    const mine = ++latest
    failed.value = false
    const res = await load()
    // An older load that answers late does not overwrite a newer one.
    if (mine !== latest) return false
    // A logout (null) leaves the screen anyway.
    failed.value = !isOk(res) && res !== null
    if (!isOk(res)) return false
    rows.value = pick(res.data)
    loaded.value = true
    return true
  }

  return {
    rows,
    loaded,
    failed,
    reload,
    reveal,
    shown: () => (reveal ? reveal.slice(rows.value) : rows.value),
  }
}

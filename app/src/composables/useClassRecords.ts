import { ref } from 'vue'
import { onLoad } from '@/platform/navigator'
import type { Outcome } from '@/utils/request'
import { useServiceList, type ServiceListOptions } from './useServiceList'

export interface RecordFilter {
  /** The class of the page's `id`. */
  classId: string
  /** The segment chosen, by index. */
  segment: number
  /** A part of a student's name. */
  name: string
}

/**
 * A class's records filtered by a segment and a student's name, loaded when the page opens and on
 * every change of either; only the latest load lands.
 */
export function useClassRecords<R, T = R extends readonly (infer E)[] ? E : never>(
  load: (filter: RecordFilter) => Promise<Outcome<R>>,
  options: ServiceListOptions<R, T> = {},
) {
  const classId = ref('')
  const segment = ref(0)
  const name = ref('')
  const { rows, reload } = useServiceList(
    () => load({ classId: classId.value, segment: segment.value, name: name.value }),
    options,
  )
  onLoad((query) => {
    classId.value = String(query.id ?? '')
    void reload()
  })
  const choose = (index: number): void => {
    segment.value = index
    void reload()
  }
  const search = (text: string): void => {
    name.value = text
    void reload()
  }
  return { classId, segment, name, records: rows, reload, choose, search }
}

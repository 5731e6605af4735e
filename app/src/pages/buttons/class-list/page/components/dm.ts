/**
 * Types for a named person whose groups each hold a list of selectable items.
 */
export interface DmItem {
  name: string
  select?: boolean
}
export interface DmGroup {
  /**
   * The `string & {}` part admits other strings without collapsing the union, so editors still
   * suggest the two literals.
   */
  type: 'checkbox' | 'rideo' | (string & {})
  list: DmItem[]
  value?: string
}
export interface DmPerson {
  name: string
  phone?: string
  arr: DmGroup[]
}

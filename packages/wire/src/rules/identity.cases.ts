// The identity numbers the rule is tried on, with what they give on one day. The package's own test
// checks the rule against it; the service's and the app's tests drive their screens and routes
// through the same table.
import type { IdNumberFacts } from './identity.ts'

/** The day the table is read on (local time). */
export const ID_CASES_DAY = { year: 2026, month: 3, day: 15, hour: 9, minute: 30 } as const

export const idCasesToday = (): Date => {
  const { year, month, day, hour, minute } = ID_CASES_DAY
  return new Date(year, month - 1, day, hour, minute)
}

export interface IdNumberCase {
  what: string
  no: string
  /** What the number gives on the table's day; absent when it is refused. */
  reads?: IdNumberFacts
  /** Refused only for a birth date after the table's day: the number as written is valid. */
  future?: true
}

export const ID_NUMBER_CASES: readonly IdNumberCase[] = [
  {
    what: 'birthday today counts the full year, 17th digit 3 is male',
    no: '110101201503150034',
    reads: { birthday: '2015-03-15', age: 11, gender: 1 },
  },
  {
    what: 'birthday tomorrow is a year less, 17th digit 2 is female',
    no: '110101201503160021',
    reads: { birthday: '2015-03-16', age: 10, gender: 2 },
  },
  {
    what: '17th digit 4 is female',
    no: '110101201503150042',
    reads: { birthday: '2015-03-15', age: 11, gender: 2 },
  },
  {
    what: 'check character X, 17th digit 0 is female',
    no: '11010120150315000X',
    reads: { birthday: '2015-03-15', age: 11, gender: 2 },
  },
  {
    what: 'born on 29 February of a leap year',
    no: '440306200802290074',
    reads: { birthday: '2008-02-29', age: 18, gender: 1 },
  },
  {
    what: 'birthday later in the year',
    no: '110101201512310028',
    reads: { birthday: '2015-12-31', age: 10, gender: 2 },
  },
  {
    what: 'born on the day itself',
    no: '110101202603150036',
    reads: { birthday: '2026-03-15', age: 0, gender: 1 },
  },
  {
    what: 'born in 1949',
    no: '11010519491231002X',
    reads: { birthday: '1949-12-31', age: 76, gender: 2 },
  },
  {
    what: 'born in 1880',
    no: '440524188001010014',
    reads: { birthday: '1880-01-01', age: 146, gender: 1 },
  },
  { what: 'wrong check digit', no: '110101201503150035' },
  { what: 'a changed digit', no: '510101201503150034' },
  { what: 'lower-case x', no: '11010120150315000x' },
  { what: 'letter other than X', no: '11010120150315003A' },
  { what: 'letters only', no: 'ABCDEFGHIJKLMNOPQR' },
  { what: 'month 13 (check digit right)', no: '110101201513150038' },
  { what: '30 February (check digit right)', no: '110101194902300025' },
  { what: '29 February of a common year (check digit right)', no: '440306200702290077' },
  { what: 'born the next day', no: '110101202603160031', future: true },
  { what: 'born next year', no: '110101202703150033', future: true },
  { what: 'born in 2099', no: '42010120990101001X', future: true },
  { what: '17 characters', no: '11010120150315003' },
  { what: '19 characters', no: '1101012015031500344' },
  { what: 'empty', no: '' },
]

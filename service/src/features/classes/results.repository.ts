import type { DB } from '../../db/connection.ts'

// Boundary characters of the pinyin initials in the Chinese collation (no words start with I, U, V).
const PIN_BOUNDS: [string, string][] = [
  ['A', '阿'],
  ['B', '八'],
  ['C', '嚓'],
  ['D', '哒'],
  ['E', '妸'],
  ['F', '发'],
  ['G', '旮'],
  ['H', '哈'],
  ['J', '讥'],
  ['K', '咔'],
  ['L', '垃'],
  ['M', '妈'],
  ['N', '拏'],
  ['O', '噢'],
  ['P', '妑'],
  ['Q', '七'],
  ['R', '呥'],
  ['S', '仨'],
  ['T', '他'],
  ['W', '屲'],
  ['X', '夕'],
  ['Y', '丫'],
  ['Z', '帀'],
]
const collator = new Intl.Collator('zh-Hans-CN-u-co-pinyin')

/** The capital letter a name is listed under; '' when it starts with neither a letter nor a Han character. */
export function pinOf(name: string): string {
  const first = name.trim().charAt(0)
  if (/^[a-z]$/i.test(first)) return first.toUpperCase()
  if (!/^\p{Script=Han}$/u.test(first)) return ''
  let letter = ''
  for (const [pin, bound] of PIN_BOUNDS) {
    if (collator.compare(first, bound) >= 0) letter = pin
    else break
  }
  return letter
}

export function listOptions(db: DB) {
  return db.selectFrom('lesson_data_options').select(['id', 'name', 'kind']).orderBy('sort').execute()
}

export function listResults(db: DB, lessonId: number) {
  return db
    .selectFrom('lesson_results as r')
    .innerJoin('lesson_data_options as o', 'o.id', 'r.option_id')
    .select(['r.student_id', 'r.type_id', 'r.option_id', 'o.kind'])
    .where('r.lesson_id', '=', lessonId)
    .execute()
}

/** Done (or no correction needed) per lesson and type, for the lessons of one class. */
export function countDone(db: DB, classId: number) {
  return db
    .selectFrom('lesson_results as r')
    .innerJoin('lessons as l', 'l.id', 'r.lesson_id')
    .innerJoin('lesson_data_options as o', 'o.id', 'r.option_id')
    .select(['r.lesson_id', 'r.type_id', (eb) => eb.fn.countAll<number>().as('n')])
    .where('l.class_id', '=', classId)
    .where('o.kind', 'in', [1, 2])
    .groupBy(['r.lesson_id', 'r.type_id'])
    .execute()
}

export interface ResultEntry {
  studentId: number
  typeId: number
  optionId: number
}

/** Replaces the results of the given students in one transaction. */
export async function storeResults(
  db: DB,
  lessonId: number,
  studentIds: number[],
  entries: ResultEntry[],
  now: number,
): Promise<void> {
  await db.transaction().execute(async (trx) => {
    if (studentIds.length > 0) {
      await trx
        .deleteFrom('lesson_results')
        .where('lesson_id', '=', lessonId)
        .where('student_id', 'in', studentIds)
        .execute()
    }
    if (entries.length > 0) {
      await trx
        .insertInto('lesson_results')
        .values(
          entries.map((e) => ({
            lesson_id: lessonId,
            student_id: e.studentId,
            type_id: e.typeId,
            option_id: e.optionId,
            updated_at: now,
          })),
        )
        .execute()
    }
  })
}

/*
 * Fills a demo school that already has its campuses, courses, classes, enrolments and lessons with
 * the smaller records around them, inside the caller's transaction. It reads the existing rows
 * back in a fixed order and derives new ones from them with a single seeded generator. The first
 * class gets full roll calls, whose points come back to be stored with the randomly drawn ones,
 * while the other selected classes get only lesson notes. Work meals and enrolment forms come
 * last, and are left out when the rows they refer to do not exist.
 */
import { sql, type Insertable, type Transaction } from 'kysely'
import { idCheckChar } from '@tavrin/wire'
import type { Database, PointChangeTable } from '../schema.ts'
import { Prng } from './prng.ts'

// Consultation ways, white lists, point history, test papers, work meals and supplementary
// enrolments of the demo school. Cheap on the large school too: point history only for its first classes.

const DAY = 86_400_000
/**
 * Also limits the lesson sheets: classes after the twelfth by id get neither points nor notes
 * here.
 */
const POINT_CLASSES = 12
const PAPER_TITLES = ['第一单元测试卷', '期中测试卷', '期末测试卷']
/**
 * Lowest points, highest points, remark. The lower bound comes first for deductions too, hence -2
 * before -1.
 */
const POINT_REASONS: [number, number, string][] = [
  [1, 5, '课堂表现积极'],
  [1, 3, '作业完成优秀'],
  [1, 2, '主动回答问题'],
  [-2, -1, '作业未完成'],
  [-1, -1, '课堂纪律提醒'],
]
const ENROL_NAMES = ['王子涵', '李浩宇', '张欣怡', '刘梓萱', '陈俊杰', '杨雨泽', '黄思远', '赵佳琪']
const OCCUPATIONS = ['教师', '医生', '工程师', '个体经营', '公务员', '会计']
const HOBBIES = ['画画', '钢琴', '围棋', '跳绳', '阅读', '足球']

const pad = (n: number) => String(n).padStart(2, '0')

export async function insertExtras(
  trx: Transaction<Database>,
  options: { at: number; today: string; demoStaffIds: number[] },
): Promise<void> {
  const { at, today, demoStaffIds } = options
  // One generator serves the whole run and is handed to insertRollCalls as well, so adding or
  // removing a draw changes the values made after it.
  const rng = new Prng(3636)
  await sql`update students set old_new = 1 where id % 3 = 0`.execute(trx)
  await sql`update enrolments set white_list = 1 where id % 6 = 0 and status = 1`.execute(trx)

  const courses = await trx.selectFrom('courses').select(['id', 'name']).orderBy('id').execute()
  // An insert needs at least one row, so a school without courses skips the papers.
  if (courses.length > 0) {
    await trx
      .insertInto('papers')
      .values(
        courses.flatMap((c) =>
          PAPER_TITLES.map((title, i) => ({
            course_id: c.id,
            title: `${c.name}${title}`,
            sort: i + 1,
            created_at: at,
          })),
        ),
      )
      .execute()
  }

  // Point history of the first classes: some per taken lesson, a few for a data type of the lesson.
  const [classes, types] = await Promise.all([
    trx
      .selectFrom('classes as c')
      .select([
        'c.id',
        'c.teacher_id',
        (eb) =>
          eb
            .selectFrom('lessons as l')
            .select((l) => l.fn.countAll<number>().as('n'))
            .whereRef('l.class_id', '=', 'c.id')
            .where('l.status', '=', 1)
            .as('taken'),
      ])
      .orderBy('c.id')
      .limit(POINT_CLASSES)
      .execute(),
    trx.selectFrom('lesson_data_types').select('id').orderBy('sort').orderBy('id').execute(),
  ])
  // With no classes the query is not sent, since PostgreSQL rejects an empty "in ()" list.
  const enrolments =
    classes.length === 0
      ? []
      : await trx
          .selectFrom('enrolments')
          .select(['student_id', 'class_id'])
          .where(
            'class_id',
            'in',
            classes.map((c) => c.id),
          )
          .where('status', '=', 1)
          .orderBy('id')
          .execute()
  const classOf = new Map(classes.map((c) => [c.id, c]))
  // The points of the roll calls start the list; the loop below adds random ones for the same
  // class too, because its enrolments are also selected.
  const points: Insertable<PointChangeTable>[] =
    classes.length > 0 ? await insertRollCalls(trx, rng, classes[0], at) : []
  // The first class is left out: insertRollCalls has just written its sheets, and writing them
  // again here would drop their "switch" part.
  await insertNotes(
    trx,
    classes.slice(1).map((c) => c.id),
  )
  for (const e of enrolments) {
    const cls = classOf.get(e.class_id)!
    // pg returns a count as a string by default; Number gives the arithmetic below a number on
    // either engine.
    const taken = Number(cls.taken)
    // A class without taken lessons gets no points, as there is no lesson number to draw.
    for (let k = rng.int(0, 4); k > 0 && taken > 0; k--) {
      const [min, max, remarks] = rng.pick(POINT_REASONS)
      const no = rng.int(1, taken)
      // Dates the change as if lessons were weekly and the last one was a week before `at`: with
      // 10 taken, lesson 10 falls 1 week back and lesson 8 falls 3, plus a random part of an hour.
      points.push({
        student_id: e.student_id,
        class_id: e.class_id,
        lesson_no: no,
        type_id: types.length > 0 && rng.chance(0.5) ? rng.pick(types).id : null,
        points: rng.int(min, max),
        remarks,
        author_id: cls.teacher_id,
        created_at: at - (taken - no + 1) * 7 * DAY + rng.int(0, 3600) * 1000,
      })
    }
  }
  // Batches keep the bound parameters of one statement down: 500 rows of 8 columns are 4000. With
  // no points the loop does not run, so no empty insert is sent.
  for (let i = 0; i < points.length; i += 500) {
    await trx
      .insertInto('point_changes')
      .values(points.slice(i, i + 500))
      .execute()
  }

  const campus = await trx.selectFrom('campuses').select('id').orderBy('id').execute()
  // Meals and forms both pick a campus by remainder of the campus count, which needs at least one.
  if (campus.length === 0) return
  // Each demo account: two days behind (closed) and two ahead (still open to change).
  const base = Date.parse(`${today}T12:00:00Z`)
  // Counting whole days from noon UTC keeps the ISO text on the intended day, across month ends
  // too: -1 on the first of a month gives the last day of the month before.
  const dayText = (offset: number) => new Date(base + offset * DAY).toISOString().slice(0, 10)
  await trx
    .insertInto('work_meals')
    .values(
      demoStaffIds.flatMap((staffId, i) =>
        [-3, -1, 1, 2].map((offset, k) => ({
          staff_id: staffId,
          campus_id: campus[(i + k) % campus.length].id,
          meal_time: dayText(offset),
          created_at: at - (4 - k) * DAY,
          updated_at: at - (4 - k) * DAY,
        })),
      ),
    )
    .execute()

  const [menu, grades] = await Promise.all([
    trx.selectFrom('menus').select('id').orderBy('sort').orderBy('id').executeTakeFirst(),
    trx
      .selectFrom('courses')
      .select(['id', 'grade_id'])
      .where('grade_id', 'is not', null)
      .orderBy('id')
      .execute(),
  ])
  // A form needs a menu and a course with a grade; the query above has already dropped courses
  // without one, which is why `grade_id!` holds below.
  if (!menu || grades.length === 0) return
  const year = Number(today.slice(0, 4))
  for (let n = 0; n < 24; n++) {
    const gender = rng.chance(0.5) ? 1 : 2
    // Days stop at 28 so that the date exists in every month. The eight digits, with six before
    // and three after, make the 17 that the check character is computed from.
    const birth = `${year - rng.int(6, 12)}${pad(rng.int(1, 12))}${pad(rng.int(1, 28))}`
    // The 17th digit is odd for boys and even for girls.
    const first17 = `420102${birth}${pad(rng.int(0, 99))}${rng.int(0, 4) * 2 + (gender === 1 ? 1 : 0)}`
    const course = rng.pick(grades)
    const birthday = `${birth.slice(0, 4)}-${birth.slice(4, 6)}-${birth.slice(6, 8)}`
    // Inserted one at a time because the course row below needs the generated id. Names repeat
    // after eight, so later ones carry their index: n = 9 gives 李浩宇9.
    const { id } = await trx
      .insertInto('enrol_forms')
      .values({
        menu_id: menu.id,
        campus_id: campus[n % campus.length].id,
        grade_id: course.grade_id!,
        name: `${ENROL_NAMES[n % ENROL_NAMES.length]}${n >= ENROL_NAMES.length ? n : ''}`,
        id_number: first17 + idCheckChar(first17),
        birthday,
        age: ageOn(birthday, today),
        gender,
        hobby: rng.pick(HOBBIES),
        school: `${['实验', '育才', '光明'][n % 3]}小学`,
        parents_occupation: rng.pick(OCCUPATIONS),
        phone: `139${String(rng.int(0, 99_999_999)).padStart(8, '0')}`,
        author_id: demoStaffIds[0] ?? null,
        created_at: at - (24 - n) * 3600_000,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    await trx.insertInto('enrol_form_courses').values({ form_id: id, course_id: course.id }).execute()
  }
}

/**
 * Roll calls and lesson data of the taken lessons of the demo teacher's first class, matching each
 * lesson's figures: its leave count on 请假, its absent count without a row, everyone else 正常.
 */
async function insertRollCalls(
  trx: Transaction<Database>,
  rng: Prng,
  cls: { id: number; teacher_id: number | null },
  at: number,
): Promise<Insertable<PointChangeTable>[]> {
  const classId = cls.id
  const [lessons, enrolments, types, options] = await Promise.all([
    trx
      .selectFrom('lessons')
      .select(['id', 'date', 'leave_count', 'absent_count'])
      .where('class_id', '=', classId)
      .where('status', '=', 1)
      .orderBy('date')
      .execute(),
    trx
      .selectFrom('enrolments')
      .select('student_id')
      .where('class_id', '=', classId)
      .where('status', '=', 1)
      .orderBy('student_id')
      .execute(),
    trx.selectFrom('lesson_data_types').select(['id', 'name', 'sm_id']).orderBy('sort').execute(),
    trx.selectFrom('lesson_data_options').select(['id', 'kind']).orderBy('sort').execute(),
  ])
  const students = enrolments.map((e) => e.student_id)
  const attendance: Insertable<Database['attendance']>[] = []
  const results: Insertable<Database['lesson_results']>[] = []
  const points: Insertable<PointChangeTable>[] = []
  lessons.forEach((lesson, i) => {
    students.forEach((studentId, k) => {
      // A different few each week are away.
      const slot = (k + i * 7) % students.length
      // The shift by lesson only rotates the slots, so each is held by one student and the counts
      // come out exact. With 10 students, 1 absent and 2 on leave, lesson 0 has student 0 absent
      // and 1–2 on leave; lesson 1 has student 3 absent and 4–5 on leave.
      if (slot < lesson.absent_count) return
      const leave = slot < lesson.absent_count + lesson.leave_count
      // `charged` is only recorded on the row; the hours of the enrolment are not changed here.
      attendance.push({
        lesson_id: lesson.id,
        student_id: studentId,
        roll_id: leave ? 2 : 0,
        charged: leave ? 0 : 1,
        updated_at: at,
      })
      if (leave) return
      for (const type of types) {
        const choices = options.filter((o) => o.kind !== 2)
        // The first choice also takes its share of the remaining fifth: with two choices it comes
        // up about 90% of the time. Types need at least one option whose kind is not 2.
        const option = rng.chance(0.8) ? choices[0] : rng.pick(choices)
        results.push({
          lesson_id: lesson.id,
          student_id: studentId,
          type_id: type.id,
          option_id: option.id,
          updated_at: at,
        })
        // Taken lessons come first in date order, so the lesson's number is its place here.
        if (option.kind === 1 && rng.chance(0.3)) {
          points.push({
            student_id: studentId,
            class_id: classId,
            lesson_no: i + 1,
            type_id: type.id,
            points: 1,
            remarks: `${type.name}完成`,
            author_id: cls.teacher_id,
            created_at: Date.parse(`${lesson.date}T12:00:00Z`),
          })
        }
      }
    })
  })
  // Every data type recorded above is switched on in the lesson's sheet, beside its notes.
  const switched = types.map((t) => ({ title: t.name, val: '', id: t.id, sm_id: t.sm_id }))
  // One update per lesson, since the notes depend on its position; the whole sheet is replaced.
  for (const [i, lesson] of lessons.entries()) {
    await trx
      .updateTable('lessons')
      .set({ sheet: JSON.stringify({ switch: switched, text: lessonNotes(i) }) })
      .where('id', '=', lesson.id)
      .execute()
  }
  // Both tables get five columns, so a full batch binds 2500 values. `as const` keeps the table
  // names as literals for Kysely's typing.
  for (const [table, rows] of [
    ['attendance', attendance],
    ['lesson_results', results],
  ] as const) {
    for (let i = 0; i < rows.length; i += 500) {
      await trx
        .insertInto(table)
        .values(rows.slice(i, i + 500))
        .execute()
    }
  }
  // Not inserted here: the caller stores them in the same batches as its own.
  return points
}

/**
 * Full years, with the birthday itself counted: someone born on 10 September nine years back is 8
 * on 9 September and 9 from the 10th.
 */
function ageOn(birthday: string, today: string): number {
  const [y, m, d] = birthday.split('-').map(Number)
  const [ty, tm, td] = today.split('-').map(Number)
  return ty - y - (m < tm || (m === tm && d <= td) ? 0 : 1)
}

const TOPICS = [
  '认识新单元',
  '基础概念讲解',
  '例题精讲',
  '错题订正',
  '专项练习',
  '阶段复习',
  '拓展提高',
  '单元小测',
]
const COMMENTS = [
  '整体听课认真，课堂练习完成较好',
  '部分同学计算粗心，请家长督促订正',
  '课堂互动积极，回家复习今天的例题',
  '小测成绩稳定，下次课讲解错题',
]

/** The text notes of the n-th taken lesson of a class, in the order the note editor shows them. */
function lessonNotes(n: number) {
  // n counts from 0 and both lists wrap: n = 9 gives 第10讲 with the second topic and the second
  // comment. Headings without text are kept with an empty val.
  return [
    { title: '上课内容', val: `第${n + 1}讲：${TOPICS[n % TOPICS.length]}`, image: 0, url: '' },
    { title: '错题反馈', val: '', image: 0, url: '' },
    { title: '教学情况', val: COMMENTS[n % COMMENTS.length], image: 0, url: '' },
    { title: '其它', val: '', image: 0, url: '' },
  ]
}

/** Notes (and no data types: nothing was recorded) for the taken lessons of these classes. */
async function insertNotes(trx: Transaction<Database>, classIds: number[]): Promise<void> {
  if (classIds.length === 0) return
  const lessons = await trx
    .selectFrom('lessons')
    .select(['id', 'class_id'])
    .where('class_id', 'in', classIds)
    .where('status', '=', 1)
    .orderBy('class_id')
    .orderBy('date')
    .execute()
  // Taken lessons met so far per class. It restarts the numbering for each class, and relies on
  // the date order above to number lessons in sequence.
  const seen = new Map<number, number>()
  for (const lesson of lessons) {
    const n = seen.get(lesson.class_id) ?? 0
    seen.set(lesson.class_id, n + 1)
    await trx
      .updateTable('lessons')
      .set({ sheet: JSON.stringify({ text: lessonNotes(n) }) })
      .where('id', '=', lesson.id)
      .execute()
  }
}

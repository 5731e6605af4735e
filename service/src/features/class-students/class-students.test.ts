/*
 * Exercises the class student routes over HTTP against a seeded school, once per database engine,
 * then checks the sheet note parser without a database. Expected values are mostly computed from
 * the tables with separate queries, so they follow the seed data. The tests of one engine share a
 * database and change its rows, so their order matters: the check of seeded roll calls has to run
 * before the classroom performance test, which deletes and inserts attendance.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { seedSchool } from '../../db/seed/index.ts'
import {
  asUser,
  createTestApp,
  demoPhone,
  engines,
  login,
  type Reply,
  TEST_LOG2N,
  type TestApp,
} from '../../test/harness.ts'
import { sheetTexts } from './class-students.service.ts'

describe.each(engines)('class students on %s', (engine) => {
  let t: TestApp
  let teacher: ReturnType<typeof asUser>
  let office: ReturnType<typeof asUser>
  let inspector: ReturnType<typeof asUser>
  let teacherId: number
  /** The demo teacher's first class and a class she may not see (other campus, not hers). */
  let own: number
  let foreign: number
  // A function because t is assigned in beforeAll, after this line has run.
  const db = () => t.handle.db

  // Studying enrolments (status 1) of a class. The order by student_id keeps positions such as
  // students[3] stable between calls, as long as no test leaves a status changed.
  const enrolled = (classId: number) =>
    db()
      .selectFrom('enrolments')
      .select(['id', 'student_id', 'hours_bought', 'hours_remaining', 'paid', 'white_list'])
      .where('class_id', '=', classId)
      .where('status', '=', 1)
      .orderBy('student_id')
      .execute()

  beforeAll(async () => {
    t = await createTestApp(engine)
    await seedSchool(t.handle, { hashLog2N: TEST_LOG2N, today: '2025-03-12' })
    // One user per kind of access: the teacher is bound to her own classes, the office user reads
    // the white list, and the inspector's group lacks the student page.
    teacher = asUser(t, (await login(t.app, demoPhone('老师'))).data!.user.token)
    office = asUser(t, (await login(t.app, demoPhone('业务办理'))).data!.user.token)
    inspector = asUser(t, (await login(t.app, demoPhone('巡查'))).data!.user.token)
    const me = await db()
      .selectFrom('staff')
      .select(['id', 'campus_id'])
      .where('phone', '=', demoPhone('老师'))
      .executeTakeFirstOrThrow()
    teacherId = me.id
    own = (
      await db()
        .selectFrom('classes')
        .select('id')
        .where('teacher_id', '=', teacherId)
        .orderBy('id')
        .executeTakeFirstOrThrow()
    ).id
    // The class must differ in campus, teacher and manager, since a match on one of these might
    // make it visible to the teacher and void the refusal tests.
    foreign = (
      await db()
        .selectFrom('classes')
        .select('id')
        .where('campus_id', '!=', me.campus_id!)
        .where('teacher_id', '!=', teacherId)
        .where('manager_id', '!=', teacherId)
        .orderBy('id')
        .executeTakeFirstOrThrow()
    ).id
  })
  afterAll(() => t.close())

  describe('roster and white list', () => {
    it('splits the studying students by paid lesson hours, each with the fields of a row', async () => {
      const students = await enrolled(own)
      // One unpaid and one paid-for-nothing student besides the seeded ones.
      await db().updateTable('enrolments').set({ paid: 0 }).where('id', '=', students[0].id).execute()
      await db()
        .updateTable('enrolments')
        .set({ hours_bought: 0, hours_remaining: 0 })
        .where('id', '=', students[1].id)
        .execute()
      const reply = (await teacher.get(`class-list/student?id=${own}`)) as Reply
      expect(reply.code).toBe(200)
      // Read again after the updates, so the expected split reflects the two altered enrolments.
      const now = await enrolled(own)
      // The rule is written out here instead of calling joinHours, so a mistake in that function
      // cannot hide in the expectation.
      const paid = now.filter((e) => e.paid === 1 && e.hours_bought > 0).map((e) => e.student_id)
      const unpaid = now.filter((e) => !paid.includes(e.student_id)).map((e) => e.student_id)
      // Compares order as well as members: both halves are expected by ascending student_id.
      expect(reply.data.have.map((s: { id: number }) => s.id)).toEqual(paid)
      expect(reply.data.noHave.map((s: { id: number }) => s.id)).toEqual(unpaid)
      // Guards the setup: the student with paid 0 and the one with 0 hours bought must both have
      // landed in the unpaid half.
      expect(unpaid).toEqual(expect.arrayContaining([students[0].student_id, students[1].student_id]))
      const student = await db()
        .selectFrom('students')
        .select(['name', 'phone', 'old_new'])
        .where('id', '=', now[2].student_id)
        .executeTakeFirstOrThrow()
      // The row at index 2 was not altered above, and either half may hold it, so both are
      // searched. toEqual pins the full set of fields, so an extra one in the reply fails too.
      expect(
        [...reply.data.have, ...reply.data.noHave].find((s: { id: number }) => s.id === now[2].student_id),
      ).toEqual({
        id: now[2].student_id,
        class_list_id: own,
        name: student.name,
        phone: student.phone,
        avatar: '',
        hourStr: String(now[2].hours_remaining),
        old_new: student.old_new,
        userPhone: student.phone,
      })
    })

    it('lists exactly the white-listed studying students', async () => {
      const students = await enrolled(own)
      // Clears the seeded flags first, so the two picked below are the only white-listed students
      // of the class.
      await db().updateTable('enrolments').set({ white_list: 0 }).where('class_id', '=', own).execute()
      // Picked in ascending student_id order, which is the order the reply is compared in.
      const picked = [students[3], students[7]]
      await db()
        .updateTable('enrolments')
        .set({ white_list: 1 })
        .where(
          'id',
          'in',
          picked.map((s) => s.id),
        )
        .execute()
      const reply = (await office.get(`class-list/bai?id=${own}`)) as Reply
      expect(reply.data.map((s: { id: number }) => s.id)).toEqual(picked.map((s) => s.student_id))
    })

    it('seeds consultation ways and white lists for the demo', async () => {
      const [phoneWay, white] = await Promise.all([
        db().selectFrom('students').select('id').where('old_new', '=', 1).execute(),
        db().selectFrom('enrolments').select('id').where('white_list', '=', 1).execute(),
      ])
      expect(phoneWay.length).toBeGreaterThan(0)
      expect(white.length).toBeGreaterThan(0)
    })

    it('seeds the roll calls of the demo class as its lessons count them', async () => {
      const lessons = await db()
        .selectFrom('lessons')
        .select(['id', 'present_count', 'leave_count'])
        .where('class_id', '=', own)
        .where('status', '=', 1)
        .execute()
      // Without this, a class with no taken lessons would pass the loop below without checking
      // anything.
      expect(lessons.length).toBeGreaterThan(0)
      const rows = await db()
        .selectFrom('attendance')
        .select(['lesson_id', 'roll_id'])
        .where(
          'lesson_id',
          'in',
          lessons.map((l) => l.id),
        )
        .execute()
      for (const l of lessons) {
        const of = rows.filter((r) => r.lesson_id === l.id)
        // Roll id 0 is compared with present_count and 2 with leave_count. Rows with another id,
        // such as the 1 used in the performance test, are in neither figure.
        expect([of.filter((r) => r.roll_id === 0).length, of.filter((r) => r.roll_id === 2).length]).toEqual([
          l.present_count,
          l.leave_count,
        ])
      }
    })
  })

  describe('student detail', () => {
    // The cases separate payment from state. Unpaid but studying gives 0 hours with is_refund 0;
    // withdrawn gives 0 hours although paid is 1, because hours count only while studying, and
    // is_refund 1.
    it.each([
      ['paid and studying', { paid: 1, status: 1 }, { paid: true, is_refund: 0 }],
      ['unpaid', { paid: 0, status: 1 }, { paid: false, is_refund: 0 }],
      ['withdrawn', { paid: 1, status: 4 }, { paid: false, is_refund: 1 }],
    ])('shows a %s student with the class, points and hours', async (_, set, expected) => {
      const students = await enrolled(own)
      // Index 10 stays clear of the enrolments altered by the roster test. The paid case needs
      // this student to have bought more than 0 hours.
      const e = students[10]
      await db().updateTable('enrolments').set(set).where('id', '=', e.id).execute()
      // Lessons are counted without status 2, matching the service's count that leaves out
      // cancelled ones. Points are summed over the whole class, whether or not they are tied to a
      // lesson.
      const [lessons, sum, names] = await Promise.all([
        db()
          .selectFrom('lessons')
          .select('id')
          .where('class_id', '=', own)
          .where('status', '!=', 2)
          .execute(),
        db()
          .selectFrom('point_changes')
          .select((eb) => eb.fn.sum<number>('points').as('n'))
          .where('class_id', '=', own)
          .where('student_id', '=', e.student_id)
          .executeTakeFirstOrThrow(),
        db()
          .selectFrom('classes as c')
          .innerJoin('menus as m', 'm.id', 'c.menu_id')
          .select(['c.name', 'm.name as menu'])
          .where('c.id', '=', own)
          .executeTakeFirstOrThrow(),
      ])
      const reply = (await teacher.get(
        `class-list/student-info?student_id=${e.student_id}&class_list_id=${own}`,
      )) as Reply
      // Restored before the assertions, so a failed expectation does not leave the student
      // withdrawn. Otherwise enrolled() would drop the row and index 10 would mean someone else in
      // the next case. Status goes back to 1 because enrolled() only returns such rows.
      await db().updateTable('enrolments').set({ paid: e.paid, status: 1 }).where('id', '=', e.id).execute()
      // The sum over no rows is null, hence the fallback to 0 for a student without points.
      expect(reply.data).toMatchObject({
        student: { integral: Number(sum.n ?? 0) },
        menuName: names.menu,
        className: names.name,
        teachName: '陈静',
        studentJoinHour: expected.paid ? e.hours_bought : 0,
        allStudentJoinHour: lessons.length,
        is_refund: expected.is_refund,
      })
      expect(reply.data.studentJoinHour > 0).toBe(expected.paid)
    })
  })

  describe('classroom performance', () => {
    it('gives one row per taken lesson with the roll call, content, results and points given', async () => {
      const [student] = await enrolled(own)
      // Seeded roll calls and results go first, in all classes, so the exact replies below depend
      // only on the rows inserted here.
      await db().deleteFrom('attendance').where('student_id', '=', student.student_id).execute()
      await db().deleteFrom('lesson_results').where('student_id', '=', student.student_id).execute()
      // Same order as performanceRows, cancelled lessons included, so lessons[1] is the lesson
      // numbered 2.
      const lessons = await db()
        .selectFrom('lessons')
        .select(['id', 'status'])
        .where('class_id', '=', own)
        .orderBy('date')
        .orderBy('start_time')
        .orderBy('id')
        .execute()
      const second = lessons[1]
      // Only taken lessons get a row, so the second lesson must be taken for number 2 to appear in
      // the table.
      expect(second.status).toBe(1)
      const [types, options] = await Promise.all([
        db().selectFrom('lesson_data_types').select(['id', 'name']).orderBy('sort').execute(),
        db().selectFrom('lesson_data_options').select(['id', 'name']).orderBy('sort').execute(),
      ])
      await db()
        .insertInto('attendance')
        .values({
          lesson_id: second.id,
          student_id: student.student_id,
          roll_id: 1,
          charged: 1,
          updated_at: 1,
        })
        .execute()
      // Pairs each data type with the option at the same index, so every type shows a different
      // option and a mix-up would be noticed. There must be at least as many options as types.
      await db()
        .insertInto('lesson_results')
        .values(
          types.map((ty, i) => ({
            lesson_id: second.id,
            student_id: student.student_id,
            type_id: ty.id,
            option_id: options[i].id,
            updated_at: 1,
          })),
        )
        .execute()
      // Each reply uses a different note: the table shows the one titled 上课内容, the records show
      // the teacher's message as remarks. The picture note belongs to neither.
      await db()
        .updateTable('lessons')
        .set({
          sheet: JSON.stringify({
            text: [
              { title: '上课内容', val: '分数加减', image: 0, url: '' },
              { title: '老师留言', val: '进步明显', image: 0, url: '' },
              { title: '错题', val: '', image: 1, url: '/uploads/x.png' },
            ],
          }),
        })
        .where('id', '=', second.id)
        .execute()
      await db().deleteFrom('point_changes').where('student_id', '=', student.student_id).execute()
      // The first two changes share lesson number and type and must add up to 3 - 1 = 2. They
      // refer to the lesson by its number, 2, and not by its id.
      await db()
        .insertInto('point_changes')
        .values([
          {
            student_id: student.student_id,
            class_id: own,
            lesson_no: 2,
            type_id: types[0].id,
            points: 3,
            remarks: '',
            author_id: null,
            created_at: 1,
          },
          {
            student_id: student.student_id,
            class_id: own,
            lesson_no: 2,
            type_id: types[0].id,
            points: -1,
            remarks: '',
            author_id: null,
            created_at: 2,
          },
          // Points not tied to the lesson's data do not count there.
          {
            student_id: student.student_id,
            class_id: own,
            lesson_no: 2,
            type_id: null,
            points: 9,
            remarks: '',
            author_id: null,
            created_at: 3,
          },
        ])
        .execute()

      const reply = (await teacher.get(
        `roll-call/get-room-info?student_id=${student.student_id}&class_list_id=${own}`,
      )) as Reply
      expect(reply.code).toBe(200)
      expect(reply.data.title).toContain(
        String(
          (await db().selectFrom('classes').select('name').where('id', '=', own).executeTakeFirstOrThrow())
            .name,
        ),
      )
      // Lessons not taken keep their number but get no row, so the length is that of the taken
      // ones.
      expect(reply.data.list).toHaveLength(lessons.filter((l) => l.status === 1).length)
      // The first lesson keeps the notes it was seeded with.
      expect(reply.data.list[0]).toMatchObject({
        schedule_no: 1,
        dianm: '未到',
        course_txt: '第1讲：认识新单元',
        t: [],
      })
      // Type 0 shows the summed 2 points; type 1 has a result but no points and falls back to 0.
      // The 9 points without a type would show up here if they were counted. Array lengths are
      // compared too, so the seed must hold exactly two data types.
      expect(reply.data.list[1]).toMatchObject({
        schedule_no: 2,
        dianm: '迟到',
        course_txt: '分数加减',
        t: [
          { b_name: types[0].name, name: options[0].name, integral: 2 },
          { b_name: types[1].name, name: options[1].name, integral: 0 },
        ],
      })

      // Without a class: the student's roll-call records, only from classes the user may see.
      const foreignLesson = await db()
        .selectFrom('lessons')
        .select('id')
        .where('class_id', '=', foreign)
        .orderBy('id')
        .executeTakeFirstOrThrow()
      // A roll call in the class the teacher may not see, so that the next request has something
      // to leave out.
      await db()
        .insertInto('attendance')
        .values({
          lesson_id: foreignLesson.id,
          student_id: student.student_id,
          roll_id: 0,
          charged: 0,
          updated_at: 1,
        })
        .execute()
      const records = (await teacher.get(`roll-call/get-room-info?student_id=${student.student_id}`)) as Reply
      // Named on the card: the student and the class, not their ids.
      const nameOf = (table: 'students' | 'classes', id: number) =>
        db().selectFrom(table).select('name').where('id', '=', id).executeTakeFirstOrThrow()
      const names = {
        student: (await nameOf('students', student.student_id)).name,
        cls: (await nameOf('classes', own)).name,
      }
      // The exact list of one record proves that the foreign roll call is left out. Results appear
      // as type:option in type order, created_at is the lesson's date and start time and not the
      // time of the roll call, and the content note stays out of remarks.
      expect(records.data).toEqual([
        {
          student_id: student.student_id,
          student_name: names.student,
          created_at: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d$/),
          class_list_id: own,
          class_name: names.cls,
          status: '迟到',
          rollCallStudentInfo: [`${types[0].name}:${options[0].name}`, `${types[1].name}:${options[1].name}`],
          remarks: '进步明显',
        },
      ])
    })
  })

  describe('refusals', () => {
    // The class is checked before the student, so student_id=1 needs no relation to it. A hidden
    // class is answered like one that does not exist.
    it.each([
      ['class-list/student?id=%s'],
      ['class-list/bai?id=%s'],
      ['class-list/student-info?student_id=1&class_list_id=%s'],
      ['roll-call/get-room-info?student_id=1&class_list_id=%s'],
    ])('refuses %s for a class the user may not see', async (url) => {
      const reply = (await teacher.get(url.replace('%s', String(foreign)))) as Reply
      expect(reply).toMatchObject({ code: 404, msg: '班级不存在或无权查看' })
    })

    it('refuses a student who is not in the class, and a group without the page', async () => {
      // Someone without a studying enrolment in the class; the class itself is visible to the
      // teacher, so the refusal has to come from the student lookup.
      const outsider = await db()
        .selectFrom('students')
        .select('id')
        .where(
          'id',
          'not in',
          (await enrolled(own)).map((e) => e.student_id),
        )
        .executeTakeFirstOrThrow()
      expect(
        (
          (await teacher.get(
            `class-list/student-info?student_id=${outsider.id}&class_list_id=${own}`,
          )) as Reply
        ).code,
      ).toBe(404)
      // 403 and not 404: the missing page grant is what refuses here, although the class exists.
      expect(((await inspector.get(`class-list/student?id=${own}`)) as Reply).code).toBe(403)
    })
  })
})

describe('lesson sheet notes', () => {
  const note = (title: string, val: string, image = 0) => ({ title, val, image, url: '' })
  // The first three cases end without notes by different paths: a null sheet, a JSON parse error,
  // and a text field that is a string and not an array. In the last, two of six notes fall out as
  // pictures and one for holding only spaces; the content note is taken apart, and the remaining
  // two are joined by "；" in sheet order.
  it.each([
    ['no sheet', null, { content: '', remarks: '' }],
    ['unreadable text', '{not json', { content: '', remarks: '' }],
    ['notes that are not a list', JSON.stringify({ text: 'x' }), { content: '', remarks: '' }],
    [
      'the content note apart, pictures and empty notes left out',
      JSON.stringify({
        text: [
          note('老师留言', '进步明显'),
          note('上课内容', '分数加减'),
          note('错题', '', 1),
          note('照片', 'a.png', 1),
          note('作业', '  '),
          note('提醒', '带尺子'),
        ],
      }),
      { content: '分数加减', remarks: '进步明显；带尺子' },
    ],
  ])('%s', (_, sheet, texts) => {
    expect(sheetTexts(sheet)).toEqual(texts)
  })
})

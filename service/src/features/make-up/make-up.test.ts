/*
 * Exercises the make-up endpoints through a test app, once per database engine, with a fixed clock
 * and a small seeded class. The tests share one database and must run in order: the refusals
 * expect an empty table, the application then stores two rows, and the history and edit tests work
 * on those rows. Replies are checked together with the stored rows, so a refusal that still wrote
 * something would be caught.
 */
import { LessonStatus } from '@tavrin/wire'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { seedSchool } from '../../db/seed/index.ts'
import { newClass, type NewClass } from '../../test/builders.ts'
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

// Each engine gets its own app and data in `beforeAll`, so the runs do not see each other's rows.
describe.each(engines)('make-ups on %s', (engine) => {
  let t: TestApp
  // Months count from zero, so this is 12 March 2025, 09:00 local time. It matches the seed's
  // `today`, and the past-date case below depends on it.
  const clock = new Date(2025, 2, 12, 9, 0).getTime()
  let teacher: ReturnType<typeof asUser>
  let teacherId: number
  let cls: NewClass
  let other: NewClass
  const db = () => t.handle.db
  // Reads the table directly instead of going through the history endpoint. Id order lets the
  // later tests pick the first and second application by position.
  const stored = () =>
    db()
      .selectFrom('makeups')
      .select(['id', 'student_id', 'lesson_id', 'data_type', 'repair_type', 'date', 'executive_status'])
      .where('class_id', '=', cls.id)
      .orderBy('id')
      .execute()

  /** Marks a lesson taken with the given roll calls; a student left out was never called. */
  async function take(lessonId: number, rolls: Record<number, number>) {
    // The status has to be set as well, since candidates are drawn from taken lessons alone.
    await db().updateTable('lessons').set({ status: LessonStatus.taken }).where('id', '=', lessonId).execute()
    // Object keys are strings, hence the conversion back to a number. Roll 2, the leave status
    // here, charges no hour; the other rolls charge one.
    const rows = Object.entries(rolls).map(([studentId, roll]) => ({
      lesson_id: lessonId,
      student_id: Number(studentId),
      roll_id: roll,
      charged: roll === 2 ? 0 : 1,
      updated_at: 0,
    }))
    // An insert without values is not valid SQL, so a lesson with no roll calls skips it.
    if (rows.length) await db().insertInto('attendance').values(rows).execute()
  }

  beforeAll(async () => {
    t = await createTestApp(engine, { deps: { now: () => clock } })
    await seedSchool(t.handle, { hashLog2N: TEST_LOG2N, today: '2025-03-12' })
    // The client gets the same fixed clock as the app, so both sides agree on the time.
    teacher = asUser(t, (await login(t.app, demoPhone('老师'))).data!.user.token, () => clock)
    teacherId = (
      await db()
        .selectFrom('staff')
        .select('id')
        .where('phone', '=', demoPhone('老师'))
        .executeTakeFirstOrThrow()
    ).id
    // Three students and three lessons; the third lesson is never marked taken and so must not
    // show up among the candidates.
    cls = await newClass(t.handle, { teacherId, students: 3, lessons: 3, firstLessonDay: '2025-03-03' })
    // Has the same teacher, so the user may see it: it serves as the booking's class and later as
    // the class moved to.
    other = await newClass(t.handle, { teacherId, students: 1, lessons: 1, firstLessonDay: '2025-03-20' })
    // Numbers the lessons 1 to 3, so that the history test can expect `scheduleNo` 1.
    for (const [i, id] of cls.lessonIds.entries()) {
      await db()
        .updateTable('lessons')
        .set({ no: i + 1 })
        .where('id', '=', id)
        .execute()
    }
    const [s1, s2, s3] = cls.studentIds
    // Lesson 1: s1 on leave, s2 present, s3 never called; lesson 2: s2 late (an hour taken), s3 on leave.
    await take(cls.lessonIds[0], { [s1]: 2, [s2]: 0 })
    await take(cls.lessonIds[1], { [s1]: 0, [s2]: 1, [s3]: 2 })
  })
  afterAll(() => t.close())

  // Fetched afresh on each call, because the tests compare the list before and after a change.
  const candidates = async () => ((await teacher.get(`fill-about/index?classId=${cls.id}`)) as Reply).data

  it('lists the taken lessons with leave or no roll call, each candidate once over all lessons', async () => {
    const groups = await candidates()
    const [s1, , s3] = cls.studentIds
    // Lesson 3 is absent because it was not taken.
    expect(groups.map((g: { schedule: { id: number } }) => g.schedule.id)).toEqual(cls.lessonIds.slice(0, 2))
    // The late student s2 is missing from lesson 2: being late uses an hour, so there is nothing
    // to make up. In lesson 1, s3 has no attendance row and shows the fixed text for a student
    // never called.
    expect(
      groups.map((g: { list: { student_id: number; dictname: string }[] }) =>
        g.list.map((c) => [c.student_id, c.dictname]),
      ),
    ).toEqual([
      [
        [s1, '请假'],
        [s3, '未到'],
      ],
      [[s3, '请假']],
    ])
    // s3 is a candidate in both lessons, so an id made from the student alone would appear twice
    // here.
    const ids = groups.flatMap((g: { list: { id: string }[] }) => g.list.map((c) => c.id))
    expect(new Set(ids).size).toBe(ids.length)

    // Booked into another class's lesson in place of lesson 2: approved, it was not missed.
    const booked = await db()
      .insertInto('bookings')
      .values({
        student_id: s3,
        in_class_id: cls.id,
        old_lesson_id: cls.lessonIds[1],
        class_id: other.id,
        lesson_id: other.lessonIds[0],
        campus_id: other.campusId,
        menu_id: 0,
        mark: '时间冲突',
        teacher_status: 0,
        created_id: teacherId,
        created_at: 0,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    const lessonsListed = async () =>
      (await candidates()).map((g: { schedule: { id: number } }) => g.schedule.id)
    // The booking is still at status 0, so lesson 2 stays listed.
    expect(await lessonsListed()).toEqual(cls.lessonIds.slice(0, 2))
    await db().updateTable('bookings').set({ teacher_status: 1 }).where('id', '=', booked.id).execute()
    // s3 was the one candidate of lesson 2, so approving the booking removes the whole group and
    // not just a row.
    expect(await lessonsListed()).toEqual(cls.lessonIds.slice(0, 1))
    // Removed again because the application test expects lesson 2 among the candidates.
    await db().deleteFrom('bookings').where('id', '=', booked.id).execute()
  })

  it('refuses a bad application and stores nothing', async () => {
    const [s1, s2, s3] = cls.studentIds
    const [l1, l2] = cls.lessonIds
    // The shape of one ticked student; the fixed name "x" is what the duplicate message quotes.
    const pick = (student: number, lesson: number) => ({
      student_id: student,
      schedule_id: lesson,
      name: 'x',
    })
    // Valid apart from the missing `student`. Each case adds its own selection and at most one
    // further fault, so the expected message can come from one check alone.
    const base = { repair_type: '0', date: '2025-03-20', reason: '补第一课', class_list_id: cls.id }
    const cases: [string, Record<string, unknown>, number, string][] = [
      ['no students', { student: [] }, 400, '请勾选学生'],
      ['two lessons', { student: [pick(s1, l1), pick(s3, l2)] }, 400, '所选学生不属于同一课时'],
      [
        'a student present in that lesson',
        { student: [pick(s2, l1)] },
        400,
        `学员${s2}不在本班该课时的补课名单中`,
      ],
      ['a student twice', { student: [pick(s1, l1), pick(s1, l1)] }, 400, '学员重复：x'],
      ['no date', { student: [pick(s1, l1)], date: '' }, 400, '请选择日期'],
      ['a past date', { student: [pick(s1, l1)], date: '2025-03-11' }, 400, '补课日期不能早于今天'],
      [
        'after the calendar',
        { student: [pick(s1, l1)], date: '2099-01-02' },
        400,
        '补课日期不能晚于2099-01-01',
      ],
      ['no remark', { student: [pick(s1, l1)], reason: '  ' }, 400, '请填写补课备注'],
      [
        'a picture of another host',
        { student: [pick(s1, l1)], repair_img: 'https://elsewhere.test/uploads/a.png' },
        400,
        '补课图片不是本系统上传的图片',
      ],
      [
        'a class of another campus',
        { student: [pick(s1, l1)], class_list_id: (await newClass(t.handle)).id },
        404,
        '班级不存在或无权查看',
      ],
    ]
    for (const [what, change, code, msg] of cases) {
      const reply = (await teacher.post('fill-about/save-apply-by', { ...base, ...change })) as Reply
      // The case name is part of the comparison so that a failure shows which case broke.
      expect([what, reply.code, reply.msg]).toEqual([what, code, msg])
    }
    // Checked once after the loop: a row written by any of the cases would show up here.
    expect(await stored()).toEqual([])
  })

  // The form posts `data_type` "1", yet the rows must hold 0, since the handler sets that field
  // itself.
  it('stores an application as make-ups whatever kind the form sends as data_type, once per student', async () => {
    const [s1, , s3] = cls.studentIds
    const [l1] = cls.lessonIds
    // Also covers loose input: an unpadded date, the class id as a string, and extra form fields
    // that the handler does not use.
    const reply = (await teacher.post('fill-about/save-apply-by', {
      repair_type: '1',
      data_type: '1',
      date: '2025-3-20',
      reason: '补第一课',
      student: [
        { id: `${l1}-${s1}`, student_id: s1, schedule_id: l1, name: 'a', menu_id: 1 },
        { id: `${l1}-${s3}`, student_id: s3, schedule_id: l1, name: 'b', menu_id: 1 },
      ],
      class_list_id: String(cls.id),
      campus_id: 0,
      class_new_id: 0,
      time: '',
      class_name: '',
      teacher_name: '',
    })) as Reply
    expect(reply).toMatchObject({ code: 200, msg: '保存成功' })
    const rows = await stored()
    // The returned ids must be those of the stored rows, here in ascending order.
    expect(reply.data.ids).toEqual(rows.map((r) => r.id))
    // "2025-3-20" was normalised before storing, and both students point to the same lesson.
    expect(rows.map((r) => [r.student_id, r.lesson_id, r.data_type, r.repair_type, r.date])).toEqual([
      [s1, l1, 0, 1, '2025-03-20'],
      [s3, l1, 0, 1, '2025-03-20'],
    ])
    // Applied for: no longer candidates of that lesson, and a second application is refused.
    const groups = await candidates()
    // Both candidates of lesson 1 have applied, so its group disappears and lesson 2 remains.
    expect(groups.map((g: { schedule: { id: number } }) => g.schedule.id)).toEqual([cls.lessonIds[1]])
    const again = (await teacher.post('fill-about/save-apply-by', {
      repair_type: '0',
      date: '2025-03-20',
      reason: '再补',
      student: [{ student_id: s1, schedule_id: l1 }],
      class_list_id: cls.id,
    })) as Reply
    // Refused because the student is no longer among the candidates when the list is re-read
    // inside the transaction; the count below confirms that no third row was added.
    expect(again.code).toBe(400)
    expect(await stored()).toHaveLength(2)
  })

  it('shows the kinds by one mapping in the history, searches names literally, and lists make-ups moved in', async () => {
    // `form` 0 asks for the class's own make-ups and 1 for those moved into it. The name is
    // URL-encoded because one search uses a bare percent sign.
    const history = async (classId: number, form: number, name = '') =>
      (
        (await teacher.get(
          `fill-about/apply-history?class_list_id=${classId}&form=${form}&name=${encodeURIComponent(name)}`,
        )) as Reply
      ).data
    // Two rows, one per student of the application above, both for lesson number 1.
    const mine = await history(cls.id, 0)
    expect(
      mine.map((r: { repair_type: string; scheduleNo: number }) => [r.repair_type, r.scheduleNo]),
    ).toEqual([
      ['自己班补课', 1],
      ['自己班补课', 1],
    ])
    // As an unescaped wildcard this would have matched both students.
    expect(await history(cls.id, 0, '%')).toEqual([])
    // Nothing has been moved yet; the same call returns the record after the edit below.
    expect(await history(other.id, 1)).toEqual([])

    // Moved to the other class by its number: listed there under 转入补课 with both class names.
    const [first] = await stored()
    // Built from the id so that the number belongs to this class alone.
    const otherNo = `T${other.id}`
    await db().updateTable('classes').set({ no: otherNo }).where('id', '=', other.id).execute()
    const detail = ((await teacher.get(`fill-about/detail?id=${first.id}`)) as Reply).data
    expect(detail).toMatchObject({ data_type: '0', repair_type: '1', date: '2025-03-20', time: '2025-03-20' })
    // Turns the record into a moved one. `time` and `date` differ on purpose, to show that the
    // calendar's value wins.
    const edited = (await teacher.post('fill-about/edit', {
      id: first.id,
      data_type: '0',
      repair_type: '0',
      class_list_no: otherNo,
      date: '2025-03-20',
      time: '2025-03-21',
      start_time: '9:5',
      end_time: '10:30',
      reason: '转班补',
      // Posted back by an older screen: none of these is read.
      executive_status: 1,
      student_id: cls.studentIds[1],
      class_id: other.id,
    })) as Reply
    expect(edited).toMatchObject({ code: 200, data: { id: first.id } })
    // Reads the whole row, because the detail reply does not carry the student or the target
    // class.
    const row = await db()
      .selectFrom('makeups')
      .selectAll()
      .where('id', '=', first.id)
      .executeTakeFirstOrThrow()
    // Status, student and own class are unchanged although other values were posted, the day is
    // the one from `time`, and "9:5" is stored as "09:05".
    expect([
      row.executive_status,
      row.student_id,
      row.class_id,
      row.new_class_id,
      row.date,
      row.start_time,
    ]).toEqual([0, first.student_id, cls.id, other.id, '2025-03-21', '09:05'])
    const moved = await history(other.id, 1)
    expect(
      moved.map((r: { id: number; classList: { name: string }; newClassList: { name: string } }) => r.id),
    ).toEqual([first.id])
    // Guards against both names being taken from the same join.
    expect(moved[0].newClassList.name).not.toBe(moved[0].classList.name)
  })

  it('refuses a bad edit and changes nothing, and a decided record cannot be edited', async () => {
    // The second application, which the previous test left unmoved and undecided.
    const [, second] = await stored()
    // A full copy of the row, compared at the end to prove that no column changed.
    const before = await db()
      .selectFrom('makeups')
      .selectAll()
      .where('id', '=', second.id)
      .executeTakeFirstOrThrow()
    // A valid edit on its own. It is posted unchanged later, where the decided status is then the
    // sole reason for refusal.
    const base = {
      id: second.id,
      data_type: '0',
      repair_type: '1',
      time: '2025-03-22',
      start_time: '09:00',
      end_time: '10:00',
      reason: '补',
    }
    // Kind "0" needs a class number and kind "2" takes a picture, so those cases switch the kind
    // to reach the check they are about.
    const cases: [string, Record<string, unknown>, number, string][] = [
      ['no moved-to class', { repair_type: '0', class_list_no: '' }, 400, '请输入转入班级编号'],
      ['an unknown class number', { repair_type: '0', class_list_no: 'NO-SUCH' }, 400, '转入班级不存在'],
      ['no date', { time: '', date: '' }, 400, '请选择日期'],
      ['no start', { start_time: '' }, 400, '请选择开始时间'],
      ['end before start', { end_time: '08:00' }, 400, '结束时间须晚于开始时间'],
      ['no reason', { reason: '' }, 400, '请填写补课原因'],
      [
        'a picture never stored',
        { repair_type: '2', repair_img: '/uploads/never-stored.png' },
        400,
        '补课图片不是本系统上传的图片',
      ],
      ['an unknown record', { id: 2_000_000_000 }, 404, '补课记录不存在'],
    ]
    for (const [what, change, code, msg] of cases) {
      const reply = (await teacher.post('fill-about/edit', { ...base, ...change })) as Reply
      expect([what, reply.code, reply.msg]).toEqual([what, code, msg])
    }
    // Decided straight in the database, since these endpoints offer no way to do it.
    await db().updateTable('makeups').set({ executive_status: 1 }).where('id', '=', second.id).execute()
    const decided = (await teacher.post('fill-about/edit', base)) as Reply
    expect([decided.code, decided.msg]).toEqual([409, '已处理的申请不能修改'])
    const after = await db()
      .selectFrom('makeups')
      .selectAll()
      .where('id', '=', second.id)
      .executeTakeFirstOrThrow()
    // Equal except for the status set by the test itself, so neither the refused edits nor the
    // late one wrote anything.
    expect(after).toEqual({ ...before, executive_status: 1 })
  })
})

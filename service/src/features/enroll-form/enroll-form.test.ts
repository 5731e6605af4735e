/*
 * Runs supplementary enrolment through the HTTP routes, once per database engine: the choices,
 * registration and its refusals, the one-enrolment-per-batch rule, the shared identity number
 * cases, and the log. `form` builds a valid submission and each test overrides only the fields it
 * is about. The groups share one database and one movable clock, so some tests remove rows or
 * reset the clock for those that follow. Refusals are paired with a row count to show that nothing
 * was stored.
 */
import { freshStamp, idCheckChar } from '@tavrin/wire'
import { ID_NUMBER_CASES, idCasesToday } from '@tavrin/wire/rules/identity.cases'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { seedSchool } from '../../db/seed/index.ts'
import {
  asUser,
  createTestApp,
  demoPhone,
  engines,
  freshToken,
  login,
  type Reply,
  setCampus,
  TEST_LOG2N,
  type TestApp,
} from '../../test/harness.ts'

/**
 * Joins a fixed prefix, the birth date as YYYYMMDD, a two-digit sequence and the gender digit into
 * 17 digits, then adds the computed check character. An odd gender digit reads as male and an even
 * one as female, so the default 3 is a boy.
 */
const idNumber = (birth: string, seq = '12', genderDigit = 3) => {
  const first17 = `420102${birth}${seq}${genderDigit}`
  return first17 + idCheckChar(first17)
}

describe.each(engines)('supplementary enrolment on %s', (engine) => {
  let t: TestApp
  const start = new Date(2025, 2, 12, 9, 0).getTime()
  // The app reads this variable through a function on each call, so assigning a new time changes
  // its day without building a new app.
  let clock = start
  let principal: ReturnType<typeof asUser>
  // The token as the login returned it, kept because the last log test puts its request headers
  // together by hand.
  let principalStored: string
  let manager: ReturnType<typeof asUser>
  let teacher: ReturnType<typeof asUser>
  let inspector: ReturnType<typeof asUser>
  let menus: { id: number; name: string }[]
  let campuses: { id: number; name: string }[]
  let grade: { id: number; name: string }
  let courses: { id: number; name: string }[]
  let otherCourse: number
  const db = () => t.handle.db
  // The count may arrive as text or as a number depending on the driver, so it is converted before
  // the comparisons.
  const formCount = async () =>
    Number(
      (
        await db()
          .selectFrom('enrol_forms')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .executeTakeFirstOrThrow()
      ).n,
    )

  // Each form a child of its own: one identity number enrols once per batch.
  let serial = 20
  // The counter gives each form a new two-digit sequence, from 20 upwards and around again after
  // 99, so a test must set `no` itself when it needs a particular number. Only the first course is
  // ticked. `over` is spread last, so an override of undefined really removes the default value.
  const form = (over: Record<string, unknown> = {}) => ({
    enroll_menus_id: menus[0].id,
    intention_school_id: campuses[1].id,
    nj: grade.id,
    kc: courses.map((c, i) => ({ ...c, checked: i === 0 ? true : undefined })),
    examine: [{ grade_id: '', course_id: [''] }],
    name: '王小明',
    no: idNumber('20150312', String(serial++ % 100).padStart(2, '0')),
    birthday: '2015-03-12',
    age: 10,
    gender: 1,
    sex: 1,
    hobby: '围棋',
    shcoll: '实验小学',
    scholl: '',
    parents_occupation: '教师',
    phone: '13912345678',
    remarks: '',
    ...over,
  })

  beforeAll(async () => {
    t = await createTestApp(engine, { deps: { now: () => clock } })
    await seedSchool(t.handle, { hashLog2N: TEST_LOG2N, today: '2025-03-12' })
    // Puts the principal at the first campus. The campus batch test depends on this, since a batch
    // of the second campus must stay hidden from them.
    await setCampus(t, demoPhone('校长'), 'first')
    principalStored = (await login(t.app, demoPhone('校长'))).data!.user.token
    principal = asUser(t, principalStored, () => clock)
    manager = asUser(t, (await login(t.app, demoPhone('学管'))).data!.user.token, () => clock)
    teacher = asUser(t, (await login(t.app, demoPhone('老师'))).data!.user.token, () => clock)
    inspector = asUser(t, (await login(t.app, demoPhone('巡查'))).data!.user.token, () => clock)
    // Sorted, because the tests compare these lists with the replies including their order.
    menus = await db().selectFrom('menus').select(['id', 'name']).orderBy('sort').execute()
    campuses = await db().selectFrom('campuses').select(['id', 'name']).orderBy('sort').execute()
    grade = await db().selectFrom('grades').select(['id', 'name']).orderBy('sort').executeTakeFirstOrThrow()
    // A second course of the grade, so that one is ticked and one is not.
    await db()
      .insertInto('courses')
      .values({ name: '一年级阅读', grade_id: grade.id, hours: 8, status: 1 })
      .execute()
    // Ordered by id, as the choices list the courses of a grade.
    courses = await db()
      .selectFrom('courses')
      .select(['id', 'name'])
      .where('grade_id', '=', grade.id)
      .orderBy('id')
      .execute()
    // A course that exists but belongs to another grade, for the refusal of courses outside the
    // chosen grade.
    otherCourse = (
      await db()
        .selectFrom('courses')
        .select('id')
        .where('grade_id', '!=', grade.id)
        .executeTakeFirstOrThrow()
    ).id
  })
  afterAll(() => t.close())

  describe('choices', () => {
    it('offers the open batches, and for a batch its campuses and the grades with their courses', async () => {
      const select = (await manager.get('enroll-form/select')) as Reply
      expect(select.data.enrollMenus).toEqual(menus)
      const choices = (await manager.get(`enroll-form/grade-course?id=${menus[0].id}`)) as Reply
      expect(choices.data.campus).toEqual(campuses)
      const first = choices.data.gradeCourse[0]
      expect(first).toEqual({ id: grade.id, name: grade.name, course: courses })
    })

    it('limits a campus batch to its campus, and keeps another campus batch from this campus', async () => {
      // One batch for each of the first two campuses, alike except for name, sort and campus, so
      // only the campus can decide which of them the principal sees.
      const [own, other] = await Promise.all(
        [campuses[0], campuses[1]].map(async (campus, i) =>
          db()
            .insertInto('menus')
            .values({
              name: `${campus.name}专场`,
              start_date: '2025-04-01',
              end_date: '2025-05-01',
              status: 1,
              sort: 9 + i,
              campus_id: campus.id,
            })
            .returning('id')
            .executeTakeFirstOrThrow(),
        ),
      )
      const choices = (await principal.get(`enroll-form/grade-course?id=${own.id}`)) as Reply
      expect(choices.data.campus).toEqual([campuses[0]])
      const select = (await principal.get('enroll-form/select')) as Reply
      const ids = select.data.enrollMenus.map((m: { id: number }) => m.id)
      expect(ids).toContain(own.id)
      expect(ids).not.toContain(other.id)
      // Leaving the batch out of the list is not enough: asking for it by id must fail as well.
      expect(((await principal.get(`enroll-form/grade-course?id=${other.id}`)) as Reply).code).toBe(404)
      const before = await formCount()
      // The batch itself is open to the principal, so the batch check passes and the refusal comes
      // from the campus, which exists but is not part of this batch.
      const elsewhere = (await principal.post(
        'enroll-form/repair',
        form({ enroll_menus_id: own.id, intention_school_id: campuses[1].id }),
      )) as Reply
      expect(elsewhere).toMatchObject({ code: 400, msg: '意向校区不属于所选报名菜单' })
      expect(await formCount()).toBe(before)
      // Later tests compare the offered batches with the `menus` read in the setup, so these two
      // must go.
      await db().deleteFrom('menus').where('id', 'in', [own.id, other.id]).execute()
    })

    it('offers the choices to the classroom application screen, and nothing else of enrolment', async () => {
      // Both users can fill the classroom application's choices, but lack the grant that the log
      // and the registration ask for.
      for (const user of [teacher, inspector]) {
        expect(((await user.get('enroll-form/select')) as Reply).data.enrollMenus).toEqual(menus)
        const choices = (await user.get(`enroll-form/grade-course?id=${menus[0].id}`)) as Reply
        expect(choices.data.campus).toEqual(campuses)
        expect(((await user.get('enroll-form/log?page=1')) as Reply).code).toBe(403)
        const before = await formCount()
        expect(((await user.post('enroll-form/repair', form())) as Reply).code).toBe(403)
        expect(await formCount()).toBe(before)
      }
    })
  })

  describe('registering', () => {
    it('stores the enrolment with the ticked courses and what the identity number says', async () => {
      // The form claims a boy of 99 born in 1999, while the number says a girl born on 13 March
      // 2015. The clock stands at 12 March 2025, one day before her tenth birthday, so the stored
      // age must be 9.
      const reply = (await manager.post(
        'enroll-form/repair',
        form({ no: idNumber('20150313', '07', 4), birthday: '1999-01-01', age: 99, gender: 1, sex: 1 }),
      )) as Reply
      expect(reply).toMatchObject({ code: 200, msg: '补录成功' })
      const stored = await db()
        .selectFrom('enrol_forms')
        .selectAll()
        .where('id', '=', reply.data.id)
        .executeTakeFirstOrThrow()
      expect(stored).toMatchObject({
        menu_id: menus[0].id,
        campus_id: campuses[1].id,
        grade_id: grade.id,
        name: '王小明',
        birthday: '2015-03-13',
        age: 9,
        gender: 2,
        school: '实验小学',
        phone: '13912345678',
      })
      const ticked = await db()
        .selectFrom('enrol_form_courses')
        .select('course_id')
        .where('form_id', '=', reply.data.id)
        .execute()
      // The grade has at least two courses and the form ticks one, so this also shows that
      // unticked courses are not stored.
      expect(ticked.map((c) => c.course_id)).toEqual([courses[0].id])
    })

    it('reads the school from scholl when shcoll is empty, and takes no ticked course', async () => {
      // These course entries have no `checked` field at all, so none counts as ticked and the
      // enrolment is stored without link rows.
      const reply = (await manager.post(
        'enroll-form/repair',
        form({ shcoll: '', scholl: '育才小学', kc: courses }),
      )) as Reply
      expect(reply.code).toBe(200)
      const stored = await db()
        .selectFrom('enrol_forms')
        .select('school')
        .where('id', '=', reply.data.id)
        .executeTakeFirstOrThrow()
      expect(stored.school).toBe('育才小学')
    })

    // Each row spoils one thing in an otherwise valid form and names the message it must bring, so
    // a row also shows which check answered.
    it.each([
      [
        'an identity number with a check character that is no digit or X',
        { no: idNumber('20150312').slice(0, 17) + 'Y' },
        '请输入正确的身份证号',
      ],
      ['no identity number field', { no: undefined }, '请输入正确的身份证号'],
      ['a landline', { phone: '02787001111' }, '手机号码不正确'],
      ['a phone of ten digits', { phone: '1391234567' }, '手机号码不正确'],
      ['no phone', { phone: '' }, '请输入手机号'],
      ['no name', { name: '  ' }, '请输入姓名'],
      ['no batch', { enroll_menus_id: '' }, '报名菜单不能为空'],
      ['no campus', { intention_school_id: '' }, '请选择意向校区'],
      ['no grade', { nj: '' }, '请选择年级'],
      [
        'a course of another grade',
        () => ({ kc: [{ id: otherCourse, name: 'x', checked: true }] }),
        '课程不属于所选年级',
      ],
      ['an unknown batch', { enroll_menus_id: 99999 }, '报名菜单不存在'],
      ['an unknown campus', { intention_school_id: 99999 }, '意向校区不属于所选报名菜单'],
      ['a long hobby', { hobby: '好'.repeat(51) }, '兴趣爱好不能超过50个字'],
    ])('refuses %s and stores nothing', async (_, over, msg) => {
      const before = await formCount()
      // The table is built before the setup has run, when `otherCourse` has no value yet. That row
      // is therefore a function, called only once the test is running.
      const changes = typeof over === 'function' ? over() : over
      const reply = (await manager.post(
        'enroll-form/repair',
        form(changes as Record<string, unknown>),
      )) as Reply
      expect(reply.msg).toBe(msg)
      // The refusals do not share one code: an unknown batch answers 404 and the others 400.
      expect(reply.code).not.toBe(200)
      expect(await formCount()).toBe(before)
    })
  })

  describe('one identity number, one enrolment per batch', () => {
    it('refuses a second enrolment of a number in the batch, also when both arrive at once', async () => {
      const no = idNumber('20150314', '55')
      const first = (await manager.post('enroll-form/repair', form({ no }))) as Reply
      expect(first.code).toBe(200)
      const before = await formCount()
      // The name differs from the first enrolment, which shows that the identity number alone
      // decides within a batch.
      const again = (await manager.post('enroll-form/repair', form({ no, name: '王小明二' }))) as Reply
      expect(again).toMatchObject({ code: 409, msg: '该身份证号已在本报名批次登记' })
      expect(await formCount()).toBe(before)

      const twin = idNumber('20150314', '56')
      // Both requests are sent before either is awaited, so they can meet in the store step, where
      // the lock on the batch row makes one wait for the other.
      const replies = (await Promise.all(
        [1, 2].map(() => manager.post('enroll-form/repair', form({ no: twin }))),
      )) as Reply[]
      // Either request may win, so the codes are sorted before comparing. Together with the count
      // below, this proves that exactly one was stored.
      expect(replies.map((r) => r.code).sort()).toEqual([200, 409])
      expect(await formCount()).toBe(before + 1)
    })

    it('takes the same number into another batch', async () => {
      // The duplicate rule covers the pair of batch and number, so one child may enrol in two
      // batches.
      const no = idNumber('20150314', '57')
      expect(((await principal.post('enroll-form/repair', form({ no }))) as Reply).code).toBe(200)
      const other = (await principal.post(
        'enroll-form/repair',
        form({ no, enroll_menus_id: menus[1].id }),
      )) as Reply
      expect(other.code).toBe(200)
    })
  })

  // The shared table of identity numbers, read on its own day: what the service stores or refuses.
  describe('identity numbers', () => {
    let clerk: ReturnType<typeof asUser>
    beforeAll(async () => {
      // The clock moves before the login, so the new session and the calls made with it share the
      // day the case table is written for.
      clock = idCasesToday().getTime()
      clerk = asUser(t, (await login(t.app, demoPhone('学管'))).data!.user.token, () => clock)
    })
    // The log tests that follow run on the original day again.
    afterAll(() => {
      clock = start
    })

    // A case with `reads` is a valid number along with the birthday, age and gender it must give;
    // the cases without it are refused further down.
    it.each(ID_NUMBER_CASES.filter((c) => c.reads))('stores $no: $what', async ({ no, reads }) => {
      // What the form sends for birthday, age and gender is not what is stored.
      const reply = (await clerk.post(
        'enroll-form/repair',
        form({ no, birthday: '1999-01-01', age: 99, gender: 2, sex: 2 }),
      )) as Reply
      expect(reply).toMatchObject({ code: 200, msg: '补录成功' })
      const stored = await db()
        .selectFrom('enrol_forms')
        .select(['id_number', 'birthday', 'age', 'gender'])
        .where('id', '=', reply.data.id)
        .executeTakeFirstOrThrow()
      // An exact comparison: the stored birthday, age and gender are those of the table, although
      // the form sent others.
      expect(stored).toEqual({ id_number: no, ...reads })
    })

    it.each(ID_NUMBER_CASES.filter((c) => !c.reads))('refuses $no: $what', async ({ no }) => {
      const before = await formCount()
      const reply = (await clerk.post('enroll-form/repair', form({ no }))) as Reply
      expect(reply).toMatchObject({ code: 400, msg: '请输入正确的身份证号' })
      // The date of birth is part of the number, so a refused number leaves nothing to derive and
      // no row may appear.
      expect(await formCount()).toBe(before)
    })

    it('reads a number with spaces around it', async () => {
      const { no, reads } = ID_NUMBER_CASES.find((c) => c.reads)!
      // The first valid case was already stored in this batch by the table above, so without the
      // delete this would be refused as a duplicate.
      await db().deleteFrom('enrol_forms').where('id_number', '=', no).execute()
      const reply = (await clerk.post('enroll-form/repair', form({ no: ` ${no} ` }))) as Reply
      expect(reply.code).toBe(200)
      const stored = await db()
        .selectFrom('enrol_forms')
        .select(['id_number', 'birthday'])
        .where('id', '=', reply.data.id)
        .executeTakeFirstOrThrow()
      // The number is stored without the spaces, so the duplicate check cannot be passed by adding
      // some.
      expect(stored).toEqual({ id_number: no, birthday: reads!.birthday })
    })
  })

  describe('log', () => {
    beforeAll(async () => {
      // The tests below count exact totals, so the forms of the earlier groups are cleared first.
      await db().deleteFrom('enrol_forms').execute()
      // The clock stands still, so these enrolments share one created_at and their order in the
      // log rests on the id. They name the second campus while the principal is at the first, so
      // the principal sees them as their author.
      for (let i = 1; i <= 13; i++) {
        const reply = (await principal.post(
          'enroll-form/repair',
          form({ name: `张小明${i}`, no: idNumber('20150312', String(i).padStart(2, '0'), 3) }),
        )) as Reply
        expect(reply.code).toBe(200)
      }
      // The fourteenth form is the only one with a percent sign in its name and the only one in
      // the second batch; the search and batch tests each rely on one of these.
      await principal.post('enroll-form/repair', form({ name: '李%华', enroll_menus_id: menus[1].id }))
    })

    it('pages newest first with the total, as display texts', async () => {
      const page = async (n: number) =>
        ((await principal.get(`enroll-form/log?page=${n}&limit=5&name=`)) as Reply).data.list
      const [p1, p2, p3, p4] = await Promise.all([page(1), page(2), page(3), page(4)])
      expect(p1.count).toBe(14)
      // Fourteen enrolments at five a page fill two pages and leave four for the third. A page
      // past the end is empty and not an error.
      expect([p1, p2, p3, p4].map((p) => p.data.length)).toEqual([5, 5, 4, 0])
      const names = [...p1.data, ...p2.data, ...p3.data].map((e: { name: string }) => e.name)
      // Fourteen different names over the three pages mean that no row was repeated or skipped
      // between them.
      expect(new Set(names).size).toBe(14)
      expect(names.slice(0, 2)).toEqual(['李%华', '张小明13'])
      // The ids of batch, campus, grade and course have all become names, and the gender code has
      // become a word.
      expect(p1.data[1]).toEqual({
        id: expect.any(Number),
        name: '张小明13',
        gender: '男',
        no: idNumber('20150312', '13', 3),
        enroll_menus_id: menus[0].name,
        intention_school_id: campuses[1].name,
        grade: grade.name,
        course: courses[0].name,
        phone: '13912345678',
        parents_occupation: '教师',
      })
    })

    // 张小明1 matches the numbers 1, 10, 11, 12 and 13, hence five. As a wildcard % would match all
    // fourteen and _ would match as well; taken literally they give one and none.
    it.each([
      ['小明', 13],
      ['张小明1', 5],
      ['%', 1],
      ['_', 0],
      ['赵', 0],
    ])('searches names containing %j literally', async (name, count) => {
      const reply = (await principal.get(
        `enroll-form/log?page=1&limit=10&name=${encodeURIComponent(name)}`,
      )) as Reply
      expect(reply.data.list.count).toBe(count)
      // The count covers all matches while the page stops at its limit: 小明 reports 13 and returns
      // 10 rows.
      expect(reply.data.list.data).toHaveLength(Math.min(count, 10))
      for (const e of reply.data.list.data) expect(e.name).toContain(name)
    })

    it('keeps to the batch menu when one is chosen', async () => {
      // The chosen batch travels in the `app-menu` header and not in the query, so this request is
      // written out with its own headers and a fresh token.
      const reply = await t.app.inject({
        method: 'GET',
        url: '/i/teacher/enroll-form/log?page=1&limit=10',
        headers: {
          'teacher-token': freshToken(t.cipher, principalStored, freshStamp(clock, 900)),
          'app-menu': String(menus[1].id),
        },
      })
      // Without the header the same call would count all fourteen; the second batch holds just
      // this one.
      expect(reply.json().data.list).toMatchObject({ count: 1, data: [{ name: '李%华' }] })
    })
  })
})

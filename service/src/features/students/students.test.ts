/*
 * Checks how students are listed, shown and edited, through the replies of the routes and the rows
 * left behind. The index letters are tested on pinOf alone; everything else runs once per database
 * engine on an application seeded in beforeAll. The cases of one engine share that data and run in
 * order: the saving edit renames the second student, so the case that expects the names given in
 * the setup has to come before it. The fixed clock, the campus of the first class and a class in
 * another campus decide what the users see.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { seedSchool } from '../../db/seed/index.ts'
import { pinOf } from '../../domain/pin.ts'
import { newCampus, newClass } from '../../test/builders.ts'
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
import { idCheckChar } from '@tavrin/wire'

describe('index letters', () => {
  // Some rows are here for the surname reading: 曾 is expected under Z and 单 under S, though both
  // characters have a commoner reading that would give C and D. The others settle that leading
  // blanks are skipped, É counts as E, and a digit or an empty name goes under #.
  it.each([
    ['王小明', 'W'],
    ['吕子涵', 'L'],
    ['曾浩宇', 'Z'],
    ['单雨泽', 'S'],
    ['刘洋', 'L'],
    ['欧阳娜', 'O'],
    ['alice', 'A'],
    ['Émile', 'E'],
    ['3号学员', '#'],
    ['  李四', 'L'],
    ['', '#'],
  ])('%s is listed under %s', (name, pin) => {
    expect(pinOf(name)).toBe(pin)
  })
})

/** A valid identity number of a birthday, for the edit cases. */
const idOf = (birthday: string, order = '123') => {
  // The check character is worked out over exactly 17 characters, so order has to be three digits
  // long. '2015-01-01' loses its dashes and gives 11010120150101123, to which the check character
  // is added.
  const first17 = `110101${birthday.replace(/-/g, '')}${order}`
  return first17 + idCheckChar(first17)
}

describe.each(engines)('student directory on %s', (engine) => {
  let t: TestApp
  let head: ReturnType<typeof asUser>
  let office: ReturnType<typeof asUser>
  let teacher: ReturnType<typeof asUser>
  let firstCampus: number
  let cls: Awaited<ReturnType<typeof newClass>>
  let foreign: Awaited<ReturnType<typeof newClass>>
  const db = () => t.handle.db
  // The offset is written out, so this is the same moment in whatever time zone the tests run. On
  // this day a student born on 2014-02-03 is 11, and 2026-01-01 is still ahead.
  const now = Date.parse('2025-03-12T10:00:00+08:00')

  beforeAll(async () => {
    // The application, the seed's day and the clock given to each user must agree, or the ages and
    // dates expected below would drift with the real calendar.
    t = await createTestApp(engine, { deps: { now: () => now } })
    await seedSchool(t.handle, { hashLog2N: TEST_LOG2N, today: '2025-03-12' })
    head = asUser(t, (await login(t.app, demoPhone('教学主管'))).data!.user.token, () => now)
    office = asUser(t, (await login(t.app, demoPhone('业务办理'))).data!.user.token, () => now)
    teacher = asUser(t, (await login(t.app, demoPhone('老师'))).data!.user.token, () => now)
    firstCampus = (await db().selectFrom('campuses').select('id').orderBy('id').executeTakeFirstOrThrow()).id
    cls = await newClass(t.handle, { campusId: firstCampus, students: 3 })
    // One student in a campus made just for this, outside what the office user may see. The 404
    // case needs both the class and its student.
    foreign = await newClass(t.handle, { campusId: await newCampus(t.handle), students: 1 })
    const [a, b, c] = cls.studentIds
    // The rows are written directly and not through the edit route, so the letter has to be set
    // along with the name.
    await db().updateTable('students').set({ name: '吕一', pin: 'L' }).where('id', '=', a).execute()
    await db().updateTable('students').set({ name: 'Zoe', pin: 'Z' }).where('id', '=', b).execute()
    await db().updateTable('students').set({ name: '8号', pin: '#' }).where('id', '=', c).execute()
    // The first student also studies in a second class; an unpaid enrolment has no hours to use.
    const other = await newClass(t.handle, { campusId: firstCampus })
    // The row has 8 hours remaining but paid is 0. A list that ignored paid would show 8 for this
    // class, where the list case expects 0.
    await db()
      .insertInto('enrolments')
      .values({
        student_id: a,
        class_id: other.id,
        hours_bought: 8,
        hours_used: 0,
        hours_remaining: 8,
        fee_fen: 0,
        paid: 0,
        status: 1,
        created_at: 0,
      })
      .execute()
  }, 60_000)
  // If the setup fails before t is set, the optional call keeps a second error from covering the
  // first.
  afterAll(() => t?.close())

  it('offers the campuses in scope with their open classes', async () => {
    const r: Reply = await head.get('student/select')
    expect(r.code).toBe(200)
    expect(r.data.campus.map((c: { id: number }) => c.id)).toEqual([firstCampus])
    // A check with every also passes on an empty list, so the next line makes sure the class is
    // really there.
    expect(r.data.classList.every((c: { campus_id: number }) => c.campus_id === firstCampus)).toBe(true)
    expect(r.data.classList.some((c: { id: number }) => c.id === cls.id)).toBe(true)
  })

  it("lists a class's students with a letter and every studying enrolment", async () => {
    const r: Reply = await office.get(`student/list?class_list_id=${cls.id}`)
    expect(r.code).toBe(200)
    const byName = Object.fromEntries(r.data.map((s: { name: string }) => [s.name, s]))
    // The sort goes by character code: the digit first, then the Latin letter, then the Chinese
    // character.
    expect(Object.keys(byName).sort()).toEqual(['8号', 'Zoe', '吕一'])
    expect(byName['8号'].pin).toBe('#')
    expect(byName['吕一'].classJoinStudent.map((e: { numberHour: number }) => e.numberHour)).toEqual([16, 0])
  })

  it('answers 404 for a class or a student of another campus', async () => {
    expect((await office.get(`student/list?class_list_id=${foreign.id}`)).code).toBe(404)
    for (const path of ['student/view-class', 'student/view']) {
      expect((await office.get(`${path}?id=${foreign.studentIds[0]}`)).code).toBe(404)
    }
    // The name, gender and identity number are filled in, so that the answer comes from the
    // student being out of reach and not from an empty field.
    const r: Reply = await office.post('student/change', {
      id: foreign.studentIds[0],
      name: '改名',
      gender: 1,
      no: idOf('2015-01-01'),
    })
    expect(r.code).toBe(404)
  })

  it('shows the detail with the enrolments, hours and head teacher', async () => {
    const r: Reply = await head.get(`student/view-class?id=${cls.studentIds[0]}`)
    expect(r.code).toBe(200)
    expect(r.data).toMatchObject({ name: '吕一', age: 10, avatar: '' })
    expect(r.data.classJoinStudent).toHaveLength(2)
    expect(r.data.classJoinStudent[0]).toMatchObject({ classListId: cls.id, numberHour: 16 })
  })

  describe('the edit', () => {
    // Each refusal case replaces one field of this body, so its message can be put down to that
    // field. It is a function because cls is set in beforeAll, which has not run yet while the
    // cases are being collected.
    const base = () => ({
      id: cls.studentIds[1],
      avatar: '',
      name: 'Zoe',
      gender: '2',
      no: idOf('2015-06-01'),
      birthday: '2015-06-01',
      age: '',
      school: '实验小学',
      address: '东湖路1号',
      parents_occupation: '教师',
      status: '',
    })
    const stored = () =>
      db().selectFrom('students').selectAll().where('id', '=', cls.studentIds[1]).executeTakeFirstOrThrow()

    it.each([
      ['an empty identity number', { no: '' }, 400, '请输入身份证号码'],
      ['17 characters', { no: idOf('2015-06-01').slice(0, 17) }, 400, '身份证号码不正确'],
      ['a wrong check character', { no: idOf('2015-06-01').slice(0, 17) + 'Y' }, 400, '身份证号码不正确'],
      ['no name', { name: '  ' }, 400, '请输入姓名'],
      ['no gender', { gender: '' }, 400, '请选择性别'],
      ['a birthday ahead', { birthday: '2026-01-01' }, 400, '出生日期不正确'],
      [
        'a picture of another host',
        { avatar: 'https://elsewhere.test/uploads/a.png' },
        400,
        '头像不是本系统上传的图片',
      ],
      [
        'a path never stored',
        { avatar: '/uploads/0123456789abcdef0123456789abcdef.png' },
        400,
        '头像不是本系统上传的图片',
      ],
      ['a school too long', { school: '校'.repeat(51) }, 400, '就读学校不能超过50个字'],
    ])('refuses %s and stores nothing', async (_case, change, code, msg) => {
      // The whole row is compared before and after, so a field written ahead of the failing check
      // would show, whichever it is.
      const before = await stored()
      const r: Reply = await office.post('student/change', { ...base(), ...change })
      expect([r.code, r.msg]).toEqual([code, msg])
      expect(await stored()).toEqual(before)
    })

    it('saves the fields, upper-cases x, keeps the status and sets the letter from the name', async () => {
      // The row gets status 1 while the body below sends 0; finding 1 afterwards proves that the
      // edit leaves the status alone.
      await db().updateTable('students').set({ status: 1 }).where('id', '=', cls.studentIds[1]).execute()
      // A number whose check character is X, typed in lower case.
      let no = ''
      // X is one of eleven possible check characters, so trying order numbers in turn soon meets
      // one. Starting at 100 keeps the order at three digits, and with it the length the check
      // needs.
      for (let order = 100; order < 999 && !no.endsWith('X'); order++) no = idOf('2014-02-03', String(order))
      const r: Reply = await office.post('student/change', {
        ...base(),
        name: '周芷若',
        no: no.toLowerCase(),
        birthday: '2014-2-3',
        status: 0,
      })
      expect(r).toMatchObject({ code: 200, msg: '修改成功', data: { id: cls.studentIds[1] } })
      const s = await stored()
      // What was sent differs from what is stored: '2014-2-3' is padded to 2014-02-03, the text
      // '2' becomes the number 2, and the letter follows 周 to Z although the body names none.
      expect(s).toMatchObject({
        name: '周芷若',
        pin: 'Z',
        id_number: no,
        birthday: '2014-02-03',
        gender: 2,
        status: 1,
        school: '实验小学',
      })
      // The body sent an empty age, so the 11 read back here is worked out from the birthday.
      const form: Reply = await office.get(`student/view?id=${s.id}`)
      expect(form.data).toMatchObject({ name: '周芷若', no, birthday: '2014-02-03', age: 11, status: 1 })
    })
  })

  it('gives the menus with their classes for the class choice', async () => {
    const r: Reply = await office.get(`student/get-menu-class?student_id=${cls.studentIds[0]}`)
    expect(r.code).toBe(200)
    // The class must be found under some menu, and that menu's id must be among the menus offered,
    // which ties the two lists of the reply together.
    const entry = r.data.classList.find((m: { classlist: { id: number }[] }) =>
      m.classlist.some((c) => c.id === cls.id),
    )
    expect(r.data.menu.map((m: { id: number }) => m.id)).toContain(entry.id)
  })

  it('keeps the directory from groups without the tile', async () => {
    expect((await teacher.get('student/select')).code).toBe(403)
  })
})

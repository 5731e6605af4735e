/*
 * Takes the paper routes through a seeded school on each database engine: a teacher uploads real
 * pictures, files them for students and reads them back, then tries what must be refused. The
 * setup picks one class the teacher teaches and one they have no part in, and the tests draw on
 * both. Most checks look at the replies and at paper_pictures, since a refusal must also leave the
 * rows alone.
 */
import { randomBytes } from 'node:crypto'
import { freshStamp } from '@tavrin/wire'
import QRCode from 'qrcode'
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
  TEST_LOG2N,
  type TestApp,
} from '../../test/harness.ts'

/**
 * A real PNG, made once and sent for every upload.
 */
const png = await QRCode.toBuffer('paper', { type: 'png', width: 64 })

describe.each(engines)('test papers on %s', (engine) => {
  let t: TestApp
  let stored: string
  let teacher: ReturnType<typeof asUser>
  let own: { id: number; course_id: number }
  let foreign: { id: number; course_id: number }
  let students: number[]
  // Counts the uploads, so that each one carries a token with a stamp of its own.
  let rq = 0
  const db = () => t.handle.db

  // Builds the multipart body by hand, because inject sends the payload as given. The random
  // boundary keeps the delimiter from turning up inside the picture's bytes. Returns the address
  // the service gave the upload.
  const upload = async (): Promise<string> => {
    const boundary = `----paper${randomBytes(8).toString('hex')}`
    const head = `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="p.png"\r\nContent-Type: image/png\r\n\r\n`
    const reply = await t.app.inject({
      method: 'POST',
      url: '/i/teacher/upload/photo',
      payload: Buffer.concat([Buffer.from(head), png, Buffer.from(`\r\n--${boundary}--\r\n`)]),
      headers: {
        'content-type': `multipart/form-data; boundary=${boundary}`,
        'teacher-token': freshToken(t.cipher, stored, freshStamp(Date.now(), 5000 + ++rq)),
      },
    })
    return reply.json().data as string
  }
  // Reads the table directly, so a test sees the stored names and their order without the route's
  // shaping.
  const pictures = (paperId: number, studentId: number) =>
    db()
      .selectFrom('paper_pictures')
      .select(['upload_name', 'sort'])
      .where('paper_id', '=', paperId)
      .where('student_id', '=', studentId)
      .orderBy('sort')
      .execute()
  // The expected list comes from the database and not from fixed titles, so it follows whatever
  // the seed creates.
  const papersOf = (courseId: number) =>
    db()
      .selectFrom('papers')
      .select(['id', 'title'])
      .where('course_id', '=', courseId)
      .orderBy('sort')
      .execute()

  beforeAll(async () => {
    t = await createTestApp(engine)
    await seedSchool(t.handle, { hashLog2N: TEST_LOG2N, today: '2025-03-12' })
    // Kept apart from the teacher helper because upload makes its own tokens from it.
    stored = (await login(t.app, demoPhone('老师'))).data!.user.token
    teacher = asUser(t, stored)
    const me = await db()
      .selectFrom('staff')
      .select(['id', 'campus_id'])
      .where('phone', '=', demoPhone('老师'))
      .executeTakeFirstOrThrow()
    own = await db()
      .selectFrom('classes')
      .select(['id', 'course_id'])
      .where('teacher_id', '=', me.id)
      .orderBy('id')
      .executeTakeFirstOrThrow()
    // Another campus, and neither teacher nor manager of the class: each of these could otherwise
    // be a reason for the teacher to see it.
    foreign = await db()
      .selectFrom('classes')
      .select(['id', 'course_id'])
      .where('campus_id', '!=', me.campus_id!)
      .where('teacher_id', '!=', me.id)
      .where('manager_id', '!=', me.id)
      .orderBy('id')
      .executeTakeFirstOrThrow()
    // Only enrolments with status 1, the same students the class list is expected to show; the
    // first test below compares the two sizes.
    students = (
      await db()
        .selectFrom('enrolments')
        .select('student_id')
        .where('class_id', '=', own.id)
        .where('status', '=', 1)
        .orderBy('student_id')
        .execute()
    ).map((e) => e.student_id)
  })
  afterAll(() => t.close())

  it('lists the papers of the class’s course, refusing a class the user may not see', async () => {
    const reply = (await teacher.get(`paper/paper-list?id=${own.id}`)) as Reply
    const expected = await papersOf(own.course_id)
    // Guards against an empty seed, where two empty lists would match and prove nothing.
    expect(expected.length).toBeGreaterThan(0)
    expect(reply.data).toEqual(expected)
    expect(((await teacher.get(`paper/paper-list?id=${foreign.id}`)) as Reply).code).toBe(404)
  })

  it('files pictures in order, replaces them, marks the student, and clears them with an empty list', async () => {
    const [paper] = await papersOf(own.course_id)
    const [a, b, c] = [await upload(), await upload(), await upload()]
    const student = students[0]
    const save = (imagesUrl: string[]) =>
      teacher.post('paper/save-student-paper', {
        student_id: student,
        paper_id: paper.id,
        class_list_id: own.id,
        imagesUrl,
      }) as Promise<Reply>
    // Maps each student's id to the mark in the class list, so one student can be looked up and
    // the size compared with the class.
    const marks = async () =>
      new Map(
        (
          (await teacher.get(`paper/get-student?class_list_id=${own.id}&paper_id=${paper.id}`)) as Reply
        ).data.map((s: { id: number; is_tj: boolean }) => [s.id, s.is_tj]),
      )

    // Starts from an unmarked student; without this a mark left by the seed would pass for the
    // effect of the save.
    expect((await marks()).get(student)).toBe(false)
    expect(await save([a, b])).toMatchObject({ code: 200, msg: '保存成功' })
    const filed = (
      (await teacher.get(`paper/get-student-paper?student_id=${student}&paper_id=${paper.id}`)) as Reply
    ).data
    expect(filed).toEqual({ xs: [{ url: a }, { url: b }], save: [a, b] })
    const shown = await marks()
    expect(shown.size).toBe(students.length)
    expect(shown.get(student)).toBe(true)
    // A second student stays unmarked, so the mark belongs to the student and not to the paper.
    expect(shown.get(students[1])).toBe(false)

    // The first removed and a new one added, the new one given as a path.
    expect((await save([b, new URL(c).pathname])).code).toBe(200)
    // Cuts each address after its last slash, which leaves the stored name. The order b, c shows
    // that the pictures were numbered anew after a was dropped.
    expect((await pictures(paper.id, student)).map((p) => p.upload_name)).toEqual(
      [b, c].map((u) => u.slice(u.lastIndexOf('/') + 1)),
    )

    // An empty list is a valid save, not a refusal.
    expect((await save([])).code).toBe(200)
    expect(await pictures(paper.id, student)).toEqual([])
    expect((await marks()).get(student)).toBe(false)
  })

  it('refuses addresses this service did not store, and writes to the wrong paper, student or class', async () => {
    const [paper] = await papersOf(own.course_id)
    const otherPaper = await db()
      .selectFrom('papers')
      .select('id')
      .where('course_id', '!=', own.course_id)
      .executeTakeFirstOrThrow()
    // A different student from the test before, so the two do not share pictures.
    const student = students[2]
    const [a, b] = [await upload(), await upload()]
    // A valid save by default; each case changes one field, so the refusal can only come from that
    // field.
    const body = (over: Record<string, unknown>) => ({
      student_id: student,
      paper_id: paper.id,
      class_list_id: own.id,
      imagesUrl: [a],
      ...over,
    })
    // Proves that the default body is accepted and leaves one picture filed, so the comparison at
    // the end would notice a refused save that deleted it.
    expect(((await teacher.post('paper/save-student-paper', body({}))) as Reply).code).toBe(200)
    const before = await pictures(paper.id, student)

    // The class and paper cases expect 404, as for something that does not exist, and faulty
    // picture lists expect 400. The five pictures also repeat a and b, but the count is checked
    // first.
    const cases: [string, Record<string, unknown>, number][] = [
      ['another host', { imagesUrl: [b, a.replace(/^http:\/\/[^/]+/, 'http://evil.example')] }, 400],
      ['a made-up name', { imagesUrl: [`/uploads/${'b'.repeat(32)}.png`] }, 400],
      ['a path outside the uploads', { imagesUrl: ['/static-banners/spring-term.svg'] }, 400],
      ['the same picture twice', { imagesUrl: [b, b] }, 400],
      ['five pictures', { imagesUrl: [a, b, a, b, a] }, 400],
      ['a student outside the class', { student_id: 99999 }, 404],
      ['a class the user may not see', { class_list_id: foreign.id }, 404],
      ['a paper of another course', { paper_id: otherPaper.id }, 404],
    ]
    for (const [label, over, code] of cases) {
      const reply = (await teacher.post('paper/save-student-paper', body(over))) as Reply
      expect(reply.code, label).toBe(code)
    }
    expect(await pictures(paper.id, student)).toEqual(before)
    const missing = (await teacher.post(
      'paper/save-student-paper',
      body({ imagesUrl: [`/uploads/${'c'.repeat(32)}.png`] }),
    )) as Reply
    // The made-up address is at index 0 and is reported as the first picture.
    expect(missing.msg).toBe('第1张图片不是本系统上传的图片')

    // Nor are the filed pictures of a student the user may not see given out.
    const outsider = await db()
      .selectFrom('enrolments')
      .select('student_id')
      .where('class_id', '=', foreign.id)
      .executeTakeFirstOrThrow()
    // The paper does belong to the outsider's course, so the refusal comes from what the teacher
    // may see and not from a mismatched paper.
    const [theirPaper] = await papersOf(foreign.course_id)
    const hidden = (await teacher.get(
      `paper/get-student-paper?student_id=${outsider.student_id}&paper_id=${theirPaper.id}`,
    )) as Reply
    expect(hidden.code).toBe(404)
  })
})

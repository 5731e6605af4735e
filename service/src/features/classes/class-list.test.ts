/*
 * Drives the app in process with injected requests, on each database engine, to pin down what a
 * client sees of the class lists: when a held tag still stands, what head count a label shows, and
 * when a reply is compressed. One app and one seeded database serve all the tests of an engine,
 * and writes stay in place from case to case. Cases therefore compare with a tag or body read just
 * before, or count again from the tables, instead of relying on fixed seed values. Two tests build
 * a further app, one sharing this database and one with its own.
 */
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { EnrolmentStatus } from '@tavrin/wire'
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildApp } from '../../app.ts'
import { seedSchool } from '../../db/seed/index.ts'
import {
  createTestApp,
  demoPhone,
  engines,
  freshToken,
  login,
  TEST_LOG2N,
  type TestApp,
  testConfig,
} from '../../test/harness.ts'

// These variables are filled in `beforeAll`, after the tests have been collected. Tables given to
// `it.each` can therefore refer to them only from inside functions.
describe.each(engines)('class lists on %s', (engine) => {
  let t: TestApp
  let principal: string
  let teacher: string
  let classId: number

  const db = () => t.handle.db
  // The default for `as` is evaluated at each call, so it picks up the principal's token although
  // that is set later than this definition. The given headers are spread last and can replace the
  // token header. Passing `app` sends the request to another instance, with the token still made
  // by this app's cipher.
  const get = (
    url: string,
    headers: Record<string, string> = {},
    as = principal,
    app: FastifyInstance = t.app,
  ) =>
    app.inject({
      method: 'GET',
      url: `/i/teacher/${url}`,
      headers: { 'teacher-token': freshToken(t.cipher, as), ...headers },
    })
  const post = (url: string, payload: object) =>
    t.app.inject({
      method: 'POST',
      url: `/i/teacher/${url}`,
      headers: { 'teacher-token': freshToken(t.cipher, principal) },
      payload,
    })
  // Insists on a 200, so the tag and body handed back belong to a full reply and can serve as the
  // "before" of a comparison.
  const tagOf = async (url = 'class-list/index') => {
    const reply = await get(url)
    expect(reply.statusCode).toBe(200)
    return { tag: String(reply.headers.etag), body: reply.body }
  }

  beforeAll(async () => {
    t = await createTestApp(engine)
    // A fixed day keeps the seeded data from depending on when the tests run.
    await seedSchool(t.handle, { hashLog2N: TEST_LOG2N, today: '2025-03-12' })
    // The demo principal oversees every campus.
    principal = (await login(t.app, demoPhone('校长'))).data!.user.token
    teacher = (await login(t.app, demoPhone('老师'))).data!.user.token
    // The lowest id, so the same class is written to throughout; the size limit and name changes
    // below build up on it.
    classId = (await db().selectFrom('classes').select('id').orderBy('id').limit(1).executeTakeFirstOrThrow())
      .id
  })
  afterAll(() => t.close())

  describe('revalidation', () => {
    // The askers are functions because this table is built before `beforeAll` has logged anyone
    // in; a plain `principal` here would be undefined.
    it.each([
      ['class-list/index', () => principal],
      ['class-list/me-list', () => teacher],
    ])('%s answers 304 with no body to the tag it gave', async (url, who) => {
      const first = await get(url, {}, who())
      expect(first.statusCode).toBe(200)
      expect(first.json()).toMatchObject({ code: 200, data: { list: expect.any(Array) } })
      // `private` keeps the reply out of shared caches, and `no-cache` lets the client store it
      // but makes it ask again before each use, which is what brings the tag back.
      expect(first.headers['cache-control']).toBe('private, no-cache')
      const tag = String(first.headers.etag)
      expect(tag).toMatch(/^W\/".+"$/)

      // Four ways a held tag can arrive: as given, without its weak mark (`W/"abc"` cut by two
      // characters is `"abc"`), second in a list after one that does not match, and `*`, which
      // matches whatever is current. If-None-Match compares weakly, so the mark makes no
      // difference.
      for (const held of [tag, tag.slice(2), `W/"older", ${tag}`, '*']) {
        const again = await get(url, { 'if-none-match': held }, who())
        expect(again.statusCode, held).toBe(304)
        expect(again.body).toBe('')
        // The 304 repeats the tag and the caching rule, so the client can go on using its stored
        // copy under the same terms.
        expect(again.headers.etag).toBe(tag)
        expect(again.headers['cache-control']).toBe('private, no-cache')
      }
      // A tag that does not match must bring the full list again, the same text as the first time
      // since nothing was written in between.
      const other = await get(url, { 'if-none-match': 'W/"older"' }, who())
      expect(other.statusCode).toBe(200)
      expect(other.body).toBe(first.body)
    })

    it('gives each list, batch menu and campus its own tag', async () => {
      const { tag } = await tagOf()
      const menu = await db().selectFrom('menus').select('id').orderBy('id').executeTakeFirstOrThrow()
      // The batch travels in the `app-menu` header, not in the URL. Both requests have the same
      // address, so without the batch in the tag this one would be answered 304 and the client
      // would show the unfiltered list.
      const inMenu = await get('class-list/index', { 'if-none-match': tag, 'app-menu': String(menu.id) })
      expect(inMenu.statusCode).toBe(200)
      expect(inMenu.headers.etag).not.toBe(tag)
      // The principal's list offered to a teacher's own list is not theirs.
      expect((await get('class-list/me-list', { 'if-none-match': tag }, teacher)).statusCode).toBe(200)
    })

    // The earliest lesson by date, which gives the roll call a lesson that belongs to the class it
    // names.
    const firstTakenLesson = () =>
      db()
        .selectFrom('lessons')
        .select('id')
        .where('class_id', '=', classId)
        .orderBy('date')
        .executeTakeFirstOrThrow()
    // Read from the table at each call, so a case sees the enrolments as earlier cases left them.
    // The order by id makes the first one a stable choice.
    const studying = () =>
      db()
        .selectFrom('enrolments')
        .select(['id', 'student_id'])
        .where('class_id', '=', classId)
        .where('status', '=', EnrolmentStatus.studying)
        .orderBy('id')
        .execute()

    // Writes to what the lists do not show: sessions, stamps, attendance, hours, points, pictures.
    it.each<[string, () => Promise<unknown>]>([
      [
        'a session seen again',
        () =>
          db()
            .updateTable('sessions')
            .set((eb) => ({ last_seen_at: eb('last_seen_at', '+', 60_000) }))
            .execute(),
      ],
      ['a login', () => login(t.app, demoPhone('学管'))],
      [
        'a roll call',
        async () => {
          const lesson = await firstTakenLesson()
          // Puts all students now studying in the class on the roll, taken from the enrolments so
          // that the request names real members.
          const students = (await studying()).map((e) => ({ student_id: e.student_id, rollId: 0, name: 'x' }))
          const reply = await post('roll-call/go', {
            class_list_id: classId,
            schedule_id: lesson.id,
            dict: [],
            students,
          })
          // The write has to have gone through: a refused roll call would leave the tag alone as
          // well, and the case would prove nothing.
          expect(reply.json()).toMatchObject({ code: 200 })
        },
      ],
      [
        'a clear of the class points',
        async () => {
          const reply = await post('student-integral/clear-class-list', { classListId: classId })
          expect(reply.json()).toMatchObject({ code: 200 })
        },
      ],
      [
        'a size limit refused',
        async () => {
          // `changeLimit` refuses a limit below the head count, but first sets `max_students` to
          // itself to lock the class row. An update that leaves the value as it was must not move
          // the tag either.
          const reply = await post('class-list/change', { id: classId, limit_numbers: 1 })
          expect(reply.json()).toMatchObject({ code: 400 })
        },
      ],
      ['an avatar', () => db().updateTable('staff').set({ avatar: '/uploads/a.png' }).execute()],
      [
        'a class status',
        () => db().updateTable('classes').set({ status: 2 }).where('id', '=', classId).execute(),
      ],
    ])('keeps the tag after %s', async (_what, write) => {
      // The tag is read again right before each write, so a case does not depend on which ones ran
      // earlier.
      const before = await tagOf()
      await write()
      // Offers the old tag after the write. A 304 here means clients keep their copy through
      // everyday work such as logins and roll calls, instead of fetching the whole list again.
      const after = await get('class-list/index', { 'if-none-match': before.tag })
      expect(after.statusCode).toBe(304)
      expect(after.headers.etag).toBe(before.tag)
    })

    // Writes to what the lists show: the rows, the head counts, the names joined and their order.
    it.each<[string, () => Promise<unknown>]>([
      [
        'a size limit changed',
        async () => {
          // The new limit must differ from the present one, or nothing in the list would change
          // and the tag would rightly stay.
          const reply = await post('class-list/change', { id: classId, limit_numbers: 77 })
          expect(reply.json()).toMatchObject({ code: 200 })
        },
      ],
      [
        'a class renamed',
        () => db().updateTable('classes').set({ name: '改名班' }).where('id', '=', classId).execute(),
      ],
      [
        'a student leaving',
        async () => {
          // Takes one student out of the count: a class showing 12 studying has to show 11
          // afterwards. The status is written straight to the table, so the tag has to follow the
          // data and not the API route.
          const [first] = await studying()
          await db().updateTable('enrolments').set({ status: 2 }).where('id', '=', first.id).execute()
        },
      ],
      [
        'a student joining',
        async () => {
          // Looks for a student with no enrolment in this class at all, whatever its status.
          // Someone who left earlier is passed over too, so the insert adds a first enrolment and
          // the head count goes up by one.
          const student = await db()
            .selectFrom('students')
            .select('id')
            .where(
              'id',
              'not in',
              db().selectFrom('enrolments').select('student_id').where('class_id', '=', classId),
            )
            .orderBy('id')
            .executeTakeFirstOrThrow()
          await db()
            .insertInto('enrolments')
            .values({
              student_id: student.id,
              class_id: classId,
              hours_bought: 16,
              hours_used: 0,
              hours_remaining: 16,
              fee_fen: 0,
              paid: 1,
              status: EnrolmentStatus.studying,
              created_at: 0,
            })
            .execute()
        },
      ],
      [
        'a teacher renamed',
        () =>
          db().updateTable('staff').set({ name: '陈静静' }).where('phone', '=', demoPhone('老师')).execute(),
      ],
      [
        'a campus renamed',
        () => db().updateTable('campuses').set({ name: '新东湖校区' }).where('sort', '=', 1).execute(),
      ],
      [
        'the grades reordered',
        () =>
          db()
            .updateTable('grades')
            .set((eb) => ({ sort: eb.neg(eb.ref('sort')) }))
            .execute(),
      ],
    ])('gives a new tag and the new list after %s', async (_what, write) => {
      // The old body is kept next to the old tag, because the case checks both.
      const before = await tagOf()
      await write()
      const after = await get('class-list/index', { 'if-none-match': before.tag })
      expect(after.statusCode).toBe(200)
      expect(after.headers.etag).not.toBe(before.tag)
      // A new tag alone could come from a needless change of version. The differing body shows
      // that the write really reached what the list displays.
      expect(after.body).not.toBe(before.body)
    })

    // Two apps on one database stand for two server processes. A version held in the memory of one
    // of them would miss the other's write, so the tag has to come from the database.
    it('moves the tag when another instance on the same database writes', async () => {
      const other = buildApp(testConfig(), { database: t.handle })
      await other.ready()
      try {
        // A session of its own: on SQLite an instance refuses the stamps another one may have seen.
        const there = (await login(other, demoPhone('校长'))).data!.user.token
        const held = String((await get('class-list/index', {}, there, other)).headers.etag)
        // First confirms that the second instance accepts its own tag. Without this, the 200 after
        // the write could just mean that it never answers 304.
        expect((await get('class-list/index', { 'if-none-match': held }, there, other)).statusCode).toBe(304)
        // Goes through the first app, while the reads before and after go to the second. 78
        // differs from the 77 set by an earlier case, so the limit really changes.
        await post('class-list/change', { id: classId, limit_numbers: 78 })
        const after = await get('class-list/index', { 'if-none-match': held }, there, other)
        expect(after.statusCode).toBe(200)
        // The label ends in the size limit, so this shows that the second instance sent the new
        // value and not merely a new tag.
        expect(after.json().data.list.find((c: { id: number }) => c.id === classId).labelTxt).toMatch(
          /\/78人$/,
        )
      } finally {
        // In `finally`, so the second app is closed even when an expectation fails.
        await other.close()
      }
    })
  })

  describe('head counts kept with the class', () => {
    /** Classes whose kept count is not their studying enrolments. */
    const drifted = async () => {
      // Counts the enrolments again for each class in a subquery. A class with no studying
      // students gets 0 from it instead of dropping out, as it would with an inner join, so a kept
      // count that failed to return to zero is caught too.
      const rows = await db()
        .selectFrom('classes as c')
        .select([
          'c.id',
          'c.studying',
          (eb) =>
            eb
              .selectFrom('enrolments as e')
              .select((e) => e.fn.countAll<number>().as('n'))
              .whereRef('e.class_id', '=', 'c.id')
              .where('e.status', '=', EnrolmentStatus.studying)
              .as('counted'),
        ])
        .execute()
      // PostgreSQL's driver can hand a count back as text, and `!==` would then report all classes
      // as different; hence the conversion.
      return rows.filter((r) => r.studying !== Number(r.counted))
    }
    // The cases below destructure these as `a` and `b`, the lowest ids first, so they work on the
    // same two classes.
    const twoClasses = () => db().selectFrom('classes').select('id').orderBy('id').limit(2).execute()
    // Takes the n highest ids, so asking for 3 gives three distinct students.
    const freeStudents = async (n: number) =>
      (await db().selectFrom('students').select('id').orderBy('id', 'desc').limit(n).execute()).map(
        (r) => r.id,
      )
    // Only the student, class and status vary. `paid` is 1, so the rows made here are not touched
    // by the later case that deletes unpaid enrolments.
    const enrolment = (studentId: number, classId: number, status: number) => ({
      student_id: studentId,
      class_id: classId,
      hours_bought: 16,
      hours_used: 0,
      hours_remaining: 16,
      fee_fen: 0,
      paid: 1,
      status,
      created_at: 0,
    })

    it('are counted for the classes of a data folder from before they were kept', async () => {
      // A separate app, since the one in `t` has been seeded already. The demo data is passed as
      // the `before` step, tied to an earlier migration, so the enrolments are there before head
      // counts are kept.
      const old = await createTestApp(engine, {
        old: {
          upTo: '0011_upload_bounds',
          before: (handle) => seedSchool(handle, { hashLog2N: TEST_LOG2N, today: '2025-03-12' }),
        },
      })
      try {
        // The session and cipher are those of the old app. The `get` helper makes its tokens with
        // the cipher in `t`, so the request is written out here.
        const token = (await login(old.app, demoPhone('校长'))).data!.user.token
        const reply = await old.app.inject({
          method: 'GET',
          url: '/i/teacher/class-list/index',
          headers: { 'teacher-token': freshToken(old.cipher, token) },
        })
        const labels = reply.json<{ data: { list: { id: number; labelTxt: string }[] } }>().data.list
        // The expected numbers are counted from the enrolments themselves, not from the kept
        // column, which would only be compared with itself.
        const counted = await old.handle.db
          .selectFrom('enrolments')
          .select(['class_id', (eb) => eb.fn.countAll<number>().as('n')])
          .where('status', '=', EnrolmentStatus.studying)
          .groupBy('class_id')
          .execute()
        const expected = new Map(counted.map((c) => [c.class_id, Number(c.n)]))
        // The loop below passes on an empty list, so an empty list is ruled out first.
        expect(labels.length).toBeGreaterThan(0)
        // Grouping yields no row for a class without studying students, hence the 0. The two
        // spaces in front tie down the whole number: an expected 2 matches "  2/30人" but not "
        // 12/30人".
        for (const c of labels) expect(c.labelTxt).toMatch(new RegExp(`  ${expected.get(c.id) ?? 0}/\\d+人$`))
      } finally {
        await old.close()
      }
      // A whole demo school seeded and migrated: about 15 s on PostgreSQL in CI.
    }, 60_000)

    it.each<[string, () => Promise<unknown>]>([
      [
        'enrolments added in one statement, studying or not',
        async () => {
          // One insert carries rows for two classes and with two statuses: `a` gets two of status
          // 1, `b` one of status 2. Counting once per statement, or without regard to status,
          // would show up as drift.
          const [a, b] = await twoClasses()
          const [s1, s2, s3] = await freeStudents(3)
          await db()
            .insertInto('enrolments')
            .values([enrolment(s1, a.id, 1), enrolment(s2, a.id, 1), enrolment(s3, b.id, 2)])
            .execute()
        },
      ],
      [
        'students leaving and coming back',
        async () => {
          const [a] = await twoClasses()
          // Empties the class in one update, so its count must fall to 0 before the next statement
          // brings students back.
          await db().updateTable('enrolments').set({ status: 2 }).where('class_id', '=', a.id).execute()
          // Brings back the rows of the class except the one with the highest id in the whole
          // table, should that belong to it. Former leavers return as well, so the count may end
          // up different from where it began.
          await db()
            .updateTable('enrolments')
            .set({ status: 1 })
            .where('class_id', '=', a.id)
            .where(
              'id',
              '<',
              db()
                .selectFrom('enrolments')
                .select((e) => e.fn.max('id').as('m')),
            )
            .execute()
        },
      ],
      [
        'a student moved to another class',
        async () => {
          const [a, b] = await twoClasses()
          // Needs a student still studying in `a`; the case before this one has just put them
          // back.
          const moved = await db()
            .selectFrom('enrolments')
            .select('id')
            .where('class_id', '=', a.id)
            .where('status', '=', 1)
            .executeTakeFirstOrThrow()
          // One update has to move two counts: with 12 in `a` and 8 in `b`, they must become 11
          // and 9. Following only the new class would leave `a` one too high.
          await db().updateTable('enrolments').set({ class_id: b.id }).where('id', '=', moved.id).execute()
        },
      ],
      [
        'enrolments removed',
        async () => {
          const [, b] = await twoClasses()
          // Deletes by payment whatever the status, so the removed rows may mix students who were
          // counted with some who were not. The next statement then takes away the single newest
          // row by id, in whichever class it is.
          await db().deleteFrom('enrolments').where('class_id', '=', b.id).where('paid', '=', 0).execute()
          await db()
            .deleteFrom('enrolments')
            .where(
              'id',
              '=',
              db()
                .selectFrom('enrolments')
                .select((e) => e.fn.max('id').as('m')),
            )
            .execute()
        },
      ],
      [
        'hours charged',
        () =>
          db()
            .updateTable('enrolments')
            .set((eb) => ({ hours_used: eb('hours_used', '+', 1) }))
            .execute(),
      ],
    ])('stay equal to the studying enrolments after %s', async (_what, write) => {
      await write()
      // Looks at all classes, not just the two written to, so a count changed in the wrong class
      // is caught as well.
      expect(await drifted()).toEqual([])
    })
  })

  describe('compression', () => {
    it.each([
      ['br', brotliDecompressSync],
      ['gzip', gunzipSync],
    ] as const)(
      'sends the list %s-compressed to a client that takes it, the same JSON within',
      async (encoding, inflate) => {
        // Sent without `accept-encoding`, this reply is the uncompressed reference for both the
        // size and the text.
        const plain = await get('class-list/index')
        expect(plain.headers['content-encoding']).toBeUndefined()
        // Giving `identity` a weight of 0.5 ranks the named encoding, at its default of 1, above
        // plain text, so the choice is not left to a tie.
        const packed = await get('class-list/index', { 'accept-encoding': `${encoding}, identity;q=0.5` })
        expect(packed.headers['content-encoding']).toBe(encoding)
        // `vary` tells caches to keep the packed and plain replies apart; otherwise a client could
        // be given an encoding it did not ask for.
        expect(packed.headers.vary).toMatch(/accept-encoding/i)
        // Sizes are taken from the raw bytes, not the decoded body. A plain list of 9,000 bytes
        // has to come out under 3,000.
        expect(packed.rawPayload.length).toBeLessThan(plain.rawPayload.length / 3)
        expect(inflate(packed.rawPayload).toString()).toBe(plain.body)
      },
    )

    it('compresses other API replies over 1 KB, and neither small ones nor what is not the API', async () => {
      const accept = { 'accept-encoding': 'br' }
      const schedule = await get(`class-list/schedule?id=${classId}`, accept)
      expect(schedule.headers['content-encoding']).toBe('br')
      expect(JSON.parse(brotliDecompressSync(schedule.rawPayload).toString())).toMatchObject({ code: 200 })
      // The size is checked first, so that the absent encoding can be put down to the reply being
      // under 1,024 bytes and not to something else about it.
      const small = await get('auth/check', accept)
      expect(small.rawPayload.length).toBeLessThan(1024)
      expect(small.headers['content-encoding']).toBeUndefined()
      // Lies outside `/i/teacher/` and is large enough to be worth packing, so the path is what
      // leaves it uncompressed.
      const docs = await t.app.inject({ method: 'GET', url: '/docs/json', headers: accept })
      expect(docs.rawPayload.length).toBeGreaterThan(1024)
      expect(docs.headers['content-encoding']).toBeUndefined()
    })
  })
})

/*
 * Checks the upload feature at two levels: HTTP requests against a test app, and direct calls to
 * the sniffing, storing and sweeping functions. Suites that need a database run once per entry of
 * `engines`, each building its app in `beforeAll` and closing it in `afterAll`. Inside a suite the
 * tests share that app's tables and upload folder, so they mostly compare against counts or
 * listings taken just before the act. Request helpers return the parsed JSON reply, because
 * success and refusal are told apart by `code` in the body.
 */
import { randomBytes } from 'node:crypto'
import { existsSync, mkdtempSync, readdirSync, rmSync, utimesSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { Readable } from 'node:stream'
import { freshStamp } from '@tavrin/wire'
import QRCode from 'qrcode'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import {
  addStaff,
  count,
  createTestApp,
  engines,
  freshToken,
  login,
  type TestApp,
} from '../../test/harness.ts'
import { newClass } from '../../test/builders.ts'
import { formatCap, sniffImage, storeImage } from '../../uploads/storage.ts'
import { sweepUploads } from './upload.service.ts'

/**
 * The form is put together by hand so a test can choose the field name, the file name and the
 * declared type separately from the bytes, and can cut the body where it likes.
 */
function multipart(field: string, filename: string, content: Buffer, type = 'image/png') {
  // Eight random bytes give 16 hex digits, so the boundary will practically never turn up inside
  // binary content and end the part early.
  const boundary = `----tavrin${randomBytes(8).toString('hex')}`
  const head = `--${boundary}\r\nContent-Disposition: form-data; name="${field}"; filename="${filename}"\r\nContent-Type: ${type}\r\n\r\n`
  return {
    payload: Buffer.concat([Buffer.from(head), content, Buffer.from(`\r\n--${boundary}--\r\n`)]),
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
  }
}

// A real PNG, made by the QR code library.
const png = await QRCode.toBuffer('tavrin', { type: 'png', width: 64 })
// The least the sniffer takes for a picture.
const gif = Buffer.from('GIF89a tiny')

/** A form whose body stops inside the file part: the sender went away. */
function cutShort(content: Buffer) {
  // The closing boundary takes 34 bytes here (26 for the boundary, 8 for dashes and line ends), so
  // dropping 40 also loses the last 6 bytes of the picture. The leading signature survives, which
  // is why the outcome is a broken upload and not "not a picture".
  const whole = multipart('file', 'a.png', content)
  return { payload: whole.payload.subarray(0, whole.payload.length - 40), headers: whole.headers }
}

describe.each(engines)('photo upload on %s', (engine) => {
  let t: TestApp
  let stored: string
  // Raised for each token made, so two tokens from the same millisecond still get different
  // stamps.
  let rq = 0

  // Makes a new token on each call; `token = false` leaves the header out altogether.
  const upload = (body: { payload: Buffer | string; headers: Record<string, string> }, token = true) =>
    t.app
      .inject({
        method: 'POST',
        url: '/i/teacher/upload/photo',
        payload: body.payload,
        headers: {
          ...body.headers,
          ...(token ? { 'teacher-token': freshToken(t.cipher, stored, freshStamp(Date.now(), ++rq)) } : {}),
        },
      })
      .then((r) => r.json())
  // Takes a finished token instead of making one, for sending the same header more than once.
  const withToken = (body: { payload: Buffer | string; headers: Record<string, string> }, token: string) => ({
    payload: body.payload,
    headers: { ...body.headers, 'teacher-token': token },
  })
  const leftovers = () => readdirSync(t.config.uploadDir)

  beforeAll(async () => {
    // The low cap lets a body of about 5 KB count as too large, and it is the 4KB named in the
    // refusal below.
    t = await createTestApp(engine, { env: { UPLOAD_MAX_BYTES: '4096' } })
    await addStaff(t.handle, { phone: '13800000003' })
    stored = (await login(t.app, '13800000003')).data!.user.token
    // Guards the fixture: a picture over the cap would make the success cases fail for the wrong
    // reason.
    expect(png.length).toBeLessThan(4096)
  })
  afterAll(() => t.close())

  // Has to stay the first upload of the suite: it reads the first row of the table and expects its
  // file to be alone in the folder.
  it('stores a picture under a random name and serves the same bytes back', async () => {
    const reply = await upload(multipart('file', 'my photo.png', png))
    expect(reply.code).toBe(200)
    // The address the request came to (inject's Host is localhost:80).
    expect(reply.data).toMatch(/^http:\/\/localhost:80\/uploads\//)
    const url = new URL(reply.data)
    // Nothing of the sender's `my photo.png` may show in the address.
    expect(url.pathname).toMatch(/^\/uploads\/[0-9a-f]{32}\.png$/)
    const served = await t.app.inject({ method: 'GET', url: url.pathname })
    expect(served.statusCode).toBe(200)
    expect(served.headers['content-type']).toBe('image/png')
    expect(served.headers['x-content-type-options']).toBe('nosniff')
    // Compared as raw bytes, since decoding a PNG to a string would change it.
    expect(Buffer.compare(served.rawPayload, png)).toBe(0)
    const row = await t.handle.db.selectFrom('uploads').selectAll().executeTakeFirstOrThrow()
    expect(row).toMatchObject({
      name: url.pathname.slice('/uploads/'.length),
      size: png.length,
      mime: 'image/png',
    })
    expect(leftovers()).toEqual([row.name])
  })

  // The text and SVG cases show that neither the file name nor the declared type makes a picture.
  // The oversized one keeps the first 16 bytes of a real PNG, so it gets past the sniffer and
  // fails on size alone: 16 + 5000 = 5016 bytes against 4096.
  it.each([
    [
      'a text file named .png',
      multipart('file', 'notes.png', Buffer.from('just some text, not a picture')),
      '只能上传图片',
    ],
    [
      'an SVG',
      multipart('file', 'a.svg', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>'), 'image/svg+xml'),
      '只能上传图片',
    ],
    ['an empty file', multipart('file', 'a.png', Buffer.alloc(0)), '只能上传图片'],
    [
      'a picture over the cap',
      multipart('file', 'big.png', Buffer.concat([png.subarray(0, 16), randomBytes(5000)])),
      '图片不能超过 4KB',
    ],
    ['another field name', multipart('photo', 'a.png', png), '参数错误：file 不能为空'],
    ['a form cut short in the picture', cutShort(png), '图片上传未完成，请重新上传'],
    [
      'a JSON body',
      { payload: '{"file":"x"}', headers: { 'content-type': 'application/json' } },
      '参数错误：file 不能为空',
    ],
  ])('refuses %s and keeps nothing', async (_name, body, msg) => {
    // Earlier tests leave their pictures behind, so "keeps nothing" means unchanged, not empty.
    const before = leftovers()
    const uploads = await count(t.handle, 'uploads')
    // Marks where this request's log lines begin. Level 50 is error in Fastify's logger, so the
    // info line the route writes on a refusal is allowed.
    const lines = t.logs.length
    expect(await upload(body)).toEqual({ code: 400, msg, data: null })
    expect(leftovers()).toEqual(before)
    expect(await count(t.handle, 'uploads')).toBe(uploads)
    // A sender's fault is no fault of the service.
    expect(t.logs.slice(lines).filter((l) => Number(l.level) >= 50)).toEqual([])
  })

  it('takes several pictures with the one header a screen builds, which no other call then accepts', async () => {
    // Made once, outside `send`, so both uploads carry the identical header. The route permits
    // that through `repeatableToken`.
    const header = freshToken(t.cipher, stored, freshStamp(Date.now(), ++rq))
    const send = () =>
      t.app
        .inject({
          method: 'POST',
          url: '/i/teacher/upload/photo',
          ...withToken(multipart('file', 'a.png', png), header),
        })
        .then((r) => r.json())
    expect((await send()).code).toBe(200)
    expect((await send()).code).toBe(200)
    // The header has already served two uploads; a route without that allowance must turn it down.
    const elsewhere = await t.app.inject({
      method: 'GET',
      url: '/i/teacher/auth/check',
      headers: { 'teacher-token': header },
    })
    expect(elsewhere.json().code).toBe(401)
  })

  it('refuses an upload without a session and keeps nothing', async () => {
    const before = leftovers()
    expect((await upload(multipart('file', 'a.png', png), false)).code).toBe(401)
    expect(leftovers()).toEqual(before)
  })

  it('serves nothing under /uploads/ but stored pictures', async () => {
    // One file lies in the upload folder under a name no upload gets, the other outside the
    // folder, so both the name check and path escapes are covered.
    writeFileSync(join(t.config.uploadDir, 'notes.txt'), 'private')
    writeFileSync(join(t.config.dataDir, 'keys.json'), '{"AES_KEY":"x"}')
    // The last path has the shape of a stored name but no file behind it, so it passes the pattern
    // and must still end in 404.
    for (const path of [
      '/uploads/notes.txt',
      '/uploads/..%2Fkeys.json',
      '/uploads/%2e%2e%2fkeys.json',
      '/uploads/../keys.json',
      `/uploads/${'0'.repeat(32)}.png`,
    ]) {
      const reply = await t.app.inject({ method: 'GET', url: path })
      // The path is part of the compared value so that a failure says which one was served.
      expect({ path, status: reply.statusCode }).toEqual({ path, status: 404 })
      expect(reply.body).not.toContain('private')
      expect(reply.body).not.toContain('AES_KEY')
    }
  })
})

describe('picture sniffing', () => {
  // RIFF is a container shared by several formats: bytes 4 to 7 hold a length, here arbitrary, and
  // the format name follows at byte 8. The WAVE case fails there although its start matches. The
  // short PNG has 4 of the 8 signature bytes.
  it.each([
    ['jpeg', [0xff, 0xd8, 0xff, 0xe0, 0, 0x10], 'jpg'],
    ['png', [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0], 'png'],
    ['gif87a', [...Buffer.from('GIF87a')], 'gif'],
    ['gif89a', [...Buffer.from('GIF89a...')], 'gif'],
    ['webp', [...Buffer.from('RIFF'), 1, 2, 3, 4, ...Buffer.from('WEBP')], 'webp'],
    ['riff that is not webp', [...Buffer.from('RIFF'), 1, 2, 3, 4, ...Buffer.from('WAVE')], undefined],
    ['png cut short', [0x89, 0x50, 0x4e, 0x47], undefined],
    ['html', [...Buffer.from('<html>')], undefined],
  ])('%s', (_name, bytes, ext) => {
    expect(sniffImage(Uint8Array.from(bytes))?.ext).toBe(ext)
  })

  // Units are steps of 1024, and below one megabyte the text switches to KB. These strings end up
  // in the refusals users read.
  it.each([
    [5 * 1024 * 1024, '5MB'],
    [1.5 * 1024 * 1024, '1.5MB'],
    [512 * 1024, '512KB'],
  ])('states a cap of %i bytes as %s', (bytes, text) => {
    expect(formatCap(bytes)).toBe(text)
  })
})

describe('storing a picture', () => {
  let dir: string
  beforeAll(() => {
    dir = mkdtempSync(join(tmpdir(), 'tavrin-store-'))
  })
  afterAll(() => rmSync(dir, { recursive: true, force: true }))

  // The cap is inclusive: a picture of exactly `cap` bytes is stored, one byte more is not. A cap
  // of 10 is already passed by the first chunk of 100 bytes.
  it.each([
    ['fits the cap', png.length, 'stored'],
    ['is one byte over the cap', png.length - 1, 'too-large'],
    ['is over the cap in its first bytes', 10, 'too-large'],
  ])('keeps a picture that %s and nothing of one that is not', async (_case, cap, outcome) => {
    const before = readdirSync(dir)
    // Two chunks make the size check work on a running total, not on a single buffer.
    const stored = await storeImage(Readable.from([png.subarray(0, 100), png.subarray(100)]), dir, cap)
    expect(stored.ok ? 'stored' : stored.reason).toBe(outcome)
    expect(readdirSync(dir).length).toBe(before.length + (outcome === 'stored' ? 1 : 0))
  })

  it('tells an upload that broke off from a disk that failed', async () => {
    // The empty `read` keeps the stream open after the one chunk, until the later `destroy` breaks
    // it in the middle of the picture.
    const broken = new Readable({ read() {} })
    broken.push(png.subarray(0, 100))
    setImmediate(() => broken.destroy(new Error('Unexpected end of multipart data')))
    const before = readdirSync(dir)
    expect(await storeImage(broken, dir)).toEqual({ ok: false, reason: 'broken' })
    expect(readdirSync(dir)).toEqual(before)
    // A missing folder is the service's trouble, so it rejects. `keepPicture` lets that through as
    // an error instead of telling the user to send the picture again.
    await expect(storeImage(Readable.from([png]), join(dir, 'gone'))).rejects.toMatchObject({
      code: 'ENOENT',
    })
  })
})

describe.each(engines)('daily upload quota on %s', (engine) => {
  let t: TestApp
  // Months count from zero, so this is 12 March at 09:00 local time, the same zone `startOfDay`
  // uses to find midnight.
  let clock = new Date(2025, 2, 12, 9, 0).getTime()
  let rq = 0
  let phones = 0
  const DAY = 24 * 3600_000

  // Each call adds a new staff member, so a test starts with an unused quota even though the suite
  // shares one database. Tokens are stamped from `clock` because the app runs on it too.
  const signIn = async () => {
    const phone = `1390000${String(++phones).padStart(4, '0')}`
    await addStaff(t.handle, { phone })
    const stored = (await login(t.app, phone)).data!.user.token
    return (content: Buffer) => {
      const form = multipart('file', 'a.png', content)
      return t.app
        .inject({
          method: 'POST',
          url: '/i/teacher/upload/photo',
          payload: form.payload,
          headers: {
            ...form.headers,
            'teacher-token': freshToken(t.cipher, stored, freshStamp(clock, ++rq)),
          },
        })
        .then((r) => r.json())
    }
  }
  const files = () => readdirSync(t.config.uploadDir).length

  beforeAll(async () => {
    // The daily bytes are set below the cap for one file, so the day's limit is what stops a large
    // picture and picks the message.
    t = await createTestApp(engine, {
      env: { UPLOAD_MAX_BYTES: '4096', UPLOAD_DAILY_BYTES: '1024', UPLOAD_DAILY_COUNT: '3' },
      deps: { now: () => clock },
    })
  })
  afterAll(() => t.close())

  it('refuses the upload after the day’s count, storing nothing, and takes one the next day', async () => {
    const send = await signIn()
    // Three of these 11-byte pictures make 33 bytes, far from 1024, so the count is the limit
    // reached. The fourth is refused by `roomToday`, before its body is read.
    for (let i = 0; i < 3; i++) expect((await send(gif)).code).toBe(200)
    const [rows, stored] = [await count(t.handle, 'uploads'), files()]
    expect(await send(gif)).toEqual({ code: 400, msg: '今日上传已达上限（3张），请明天再试', data: null })
    expect([await count(t.handle, 'uploads'), files()]).toEqual([rows, stored])
    // The clock belongs to the suite, so the tests after this one run on the new day.
    clock += DAY
    expect((await send(gif)).code).toBe(200)
  })

  it('refuses a picture that would go past the day’s bytes, storing nothing', async () => {
    const send = await signIn()
    expect((await send(png)).code).toBe(200)
    const [rows, stored] = [await count(t.handle, 'uploads'), files()]
    // Relies on the PNG being over 512 and at most 1024 bytes: one fits, two do not. The second
    // still finds some room in `roomToday`, then `storeImage` stops it at the bytes left, and
    // since that is less than the file cap the daily message is given.
    expect(await send(png)).toEqual({ code: 400, msg: '今日上传已达上限（1KB），请明天再试', data: null })
    expect([await count(t.handle, 'uploads'), files()]).toEqual([rows, stored])
    // What is left of the day still takes a smaller picture.
    expect((await send(gif)).code).toBe(200)
  })

  it('counts each user on their own', async () => {
    const first = await signIn()
    const second = await signIn()
    for (let i = 0; i < 3; i++) expect((await first(gif)).code).toBe(200)
    expect((await second(gif)).code).toBe(200)
  })

  it('lets only one of two uploads sent together into room for one', async () => {
    const send = await signIn()
    const [rows, stored] = [await count(t.handle, 'uploads'), files()]
    // Both may find room and write their files before either is recorded. `recordWithinQuota` then
    // queues them on the user's row, the later one sees the earlier one's bytes, and `keepPicture`
    // deletes its file.
    const replies = await Promise.all([send(png), send(png)])
    // Sorted because either of the two may win.
    expect(replies.map((r) => r.code).sort()).toEqual([200, 400])
    expect([await count(t.handle, 'uploads'), files()]).toEqual([rows + 1, stored + 1])
  })
})

describe.each(engines)('uploads nothing points at on %s', (engine) => {
  let t: TestApp
  let userId: number
  const HOUR = 3600_000
  // Fixed once and handed to the sweep as well, so ages stay exact however long the setup takes.
  const now = Date.now()
  const grace = 24 * HOUR

  /** A stored upload of `age` ms, its file on disk as old. */
  const upload = async (age: number) => {
    const name = `${randomBytes(16).toString('hex')}.png`
    writeFileSync(join(t.config.uploadDir, name), png)
    const at = now - age
    // `utimesSync` takes seconds, hence the division. The sweep judges recorded uploads by
    // `created_at` and unrecorded files by modification time, so both are set to the same age.
    utimesSync(join(t.config.uploadDir, name), at / 1000, at / 1000)
    await t.handle.db
      .insertInto('uploads')
      .values({ name, user_id: userId, size: png.length, mime: 'image/png', created_at: at })
      .execute()
    return name
  }
  // A file without a row, which only the sweep's pass over the folder can find.
  const stray = (name: string, age: number) => {
    writeFileSync(join(t.config.uploadDir, name), png)
    const at = (now - age) / 1000
    utimesSync(join(t.config.uploadDir, name), at, at)
    return name
  }
  const kept = async (name: string) => ({
    file: existsSync(join(t.config.uploadDir, name)),
    row: (await t.handle.db.selectFrom('uploads').select('name').where('name', '=', name).execute()).length,
  })

  beforeAll(async () => {
    t = await createTestApp(engine)
    userId = await addStaff(t.handle, { phone: '13800000003' })
  })
  afterAll(() => t.close())

  it('removes them after the grace, keeping every upload a record points at', async () => {
    const cls = await newClass(t.handle, { students: 1, lessons: 1 })
    const course = await t.handle.db
      .selectFrom('classes')
      .select('course_id')
      .where('id', '=', cls.id)
      .executeTakeFirstOrThrow()
    const paper = await t.handle.db
      .insertInto('papers')
      .values({ course_id: course.course_id, title: '期中', sort: 1, created_at: 0 })
      .returning('id')
      .executeTakeFirstOrThrow()

    // The sixth, `young`, is 23 hours old and inside the 24-hour grace; the others are 25 hours
    // old, so nothing but a reference can save them.
    const [onPaper, inNote, asAvatar, onBanner, orphan, young, studentAvatar, onMakeUp] = [
      await upload(grace + HOUR),
      await upload(grace + HOUR),
      await upload(grace + HOUR),
      await upload(grace + HOUR),
      await upload(grace + HOUR),
      await upload(grace - HOUR),
      await upload(grace + HOUR),
      await upload(grace + HOUR),
    ]
    await t.handle.db
      .insertInto('paper_pictures')
      .values({
        paper_id: paper.id,
        student_id: cls.studentIds[0],
        class_id: cls.id,
        upload_name: onPaper,
        sort: 0,
        author_id: userId,
        created_at: 0,
      })
      .execute()
    await t.handle.db
      .insertInto('lesson_note_pictures')
      .values({ lesson_id: cls.lessonIds[0], upload_name: inNote })
      .execute()
    // Staff avatars hold a whole address, matched by its `/uploads/<name>` ending; the student
    // below holds the bare name, matched exactly.
    await t.handle.db
      .updateTable('staff')
      .set({ avatar: `https://edu.example.cn/uploads/${asAvatar}` })
      .where('id', '=', userId)
      .execute()
    await t.handle.db
      .updateTable('students')
      .set({ avatar: studentAvatar })
      .where('id', '=', cls.studentIds[0])
      .execute()
    // A path without a host must match too: the leading wildcard of the pattern may stand for
    // nothing.
    await t.handle.db
      .insertInto('banners')
      .values({ image: `/uploads/${onBanner}`, announcement_id: null, sort: 9 })
      .execute()
    await t.handle.db
      .insertInto('makeups')
      .values({
        student_id: cls.studentIds[0],
        class_id: cls.id,
        lesson_id: cls.lessonIds[0],
        menu_id: 0,
        repair_type: 2,
        date: '2030-03-20',
        reason: '自主补课',
        upload_name: onMakeUp,
        created_id: userId,
        created_at: 0,
      })
      .execute()
    const unrecorded = stray(`${randomBytes(16).toString('hex')}.jpg`, grace + HOUR)
    // Carries the prefix of unfinished uploads. At 25 hours it is taken for abandoned, while the
    // one-hour-old file below may still be being written and stays.
    const halfWritten = stray('.upload-0123456789abcdef01234567', grace + HOUR)
    const writing = stray('.upload-fedcba9876543210fedcba98', HOUR)
    // Neither a stored name nor a temporary one, so the sweep leaves it alone at any age.
    const other = stray('README.txt', grace + HOUR)

    // The three are `orphan`, removed with its row, and `unrecorded` and `halfWritten`, found in
    // the folder. The orphan's file is gone before the folder is listed, so it is not counted
    // twice.
    expect(await sweepUploads({ db: t.handle.db, dir: t.config.uploadDir }, now, grace)).toBe(3)
    for (const name of [onPaper, inNote, asAvatar, onBanner, young, studentAvatar, onMakeUp]) {
      expect({ name, ...(await kept(name)) }).toEqual({ name, file: true, row: 1 })
    }
    expect(await kept(orphan)).toEqual({ file: false, row: 0 })
    for (const name of [unrecorded, halfWritten])
      expect(existsSync(join(t.config.uploadDir, name))).toBe(false)
    for (const name of [writing, other]) expect(existsSync(join(t.config.uploadDir, name))).toBe(true)
  })
})

/*
 * Drives the app in Chromium as a teacher and as the principal, and checks what the screens show
 * against the rows in the service's database. A typical test logs in, works on the top screen,
 * catches the POST it causes, reads the stored rows and then looks at the screen again. The tests
 * share one database handle and one class id, both set before the first test runs. Each test opens
 * its own browser context through `login` and closes it at its end. Without a usable Chromium the
 * whole group is skipped.
 */
import { join } from 'node:path'
import { crc32, deflateSync } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page, Request } from 'playwright-core'
import { loadDatabaseTarget } from '../service/src/config.ts'
import { openDatabase, type DatabaseHandle } from '../service/src/db/connection.ts'
import { chromiumOrSkip, phoneContext, root, settledShot, signIn, useJourney } from './lib.ts'

const TEACHER = '13800000003'
const PRINCIPAL = '13800000001'
const CLASS_NAME = '东湖二年级思维1班'

const shot = (page: Page, name: string) => settledShot(page, `extras-${name}`)

/** The screen on top of the page stack; the screens below stay mounted, hidden. */
const screen = (page: Page) => page.locator('.tavrin-page').last()

/** The next POST the client sends to `path` under the service's API root. */
const nextPost = (page: Page, path: string): Promise<Request> =>
  page.waitForRequest((r) => r.method() === 'POST' && new URL(r.url()).pathname === `/i/teacher/${path}`)

/** A solid-colour PNG of w x h pixels, made here so each upload has known bytes. */
function png(w: number, h: number, [r, g, b]: [number, number, number]): Buffer {
  // A PNG chunk is the data length, the type, the data and a CRC. The CRC covers type and data but
  // not the length, which is why those two are joined first. The 8 extra bytes hold the length and
  // the CRC: the empty IEND chunk has a 4-byte body, takes 12 bytes and has its CRC at offset 8.
  const chunk = (type: string, data: Buffer) => {
    const body = Buffer.concat([Buffer.from(type, 'latin1'), data])
    const out = Buffer.alloc(body.length + 8)
    out.writeUInt32BE(data.length, 0)
    body.copy(out, 4)
    out.writeUInt32BE(crc32(body), body.length + 4)
    return out
  }
  const header = Buffer.alloc(13)
  header.writeUInt32BE(w, 0)
  header.writeUInt32BE(h, 4)
  // Bit depth 8 and colour type 2, plain RGB without alpha or palette; the zeros are the standard
  // compression, the standard filter method and no interlacing. They fill bytes 8 to 12 after the
  // width and height.
  header.set([8, 2, 0, 0, 0], 8)
  // Each row starts with a filter byte, 0 for unfiltered, then three bytes per pixel. A width of
  // 24 gives 1 + 72 = 73 bytes, and without the leading byte the image would not decode.
  const row = Buffer.concat([
    Buffer.from([0]),
    Buffer.from(Array.from({ length: w }, () => [r, g, b]).flat()),
  ])
  // The order is fixed by the format: signature, header, pixel data, end. One row buffer serves
  // for all rows because the colour is the same throughout.
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(Buffer.concat(Array.from({ length: h }, () => row)))),
    chunk('IEND', Buffer.alloc(0)),
  ])
}

/**
 * One weight per digit, by position, so the order must not change.
 */
const WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2]
/** A resident identity number: the 17 digits given and their check character. */
function idNumber(first17: string): string {
  // The remainder of the weighted sum by 11 picks the check character. For the number used in the
  // enrolment test the sum is 180, the remainder 4 and the character '8'. Remainder 2 gives 'X'.
  // Fewer than 17 digits make the sum NaN and put the word "undefined" at the end.
  const sum = WEIGHTS.reduce((acc, w, i) => acc + w * Number(first17[i]), 0)
  return first17 + '10X98765432'[sum % 11]
}

describe.skipIf(!chromiumOrSkip())('class extras journey', () => {
  const journey = useJourney()
  // This and `classId` are filled by `beforeAll`, so they may be read inside tests and helpers
  // called from tests, but not while the group is being declared.
  let store: DatabaseHandle
  let classId = 0

  beforeAll(async () => {
    // The service's own database, read beside it to see what the screens had it store.
    store = openDatabase(
      loadDatabaseTarget({ ...process.env, DATA_DIR: journey.service().dataDir }, join(root, 'service')),
    )
    // Fails the whole group at once if the demo data has no class of this name, rather than
    // letting each test time out on a missing cell.
    const row = await store.db
      .selectFrom('classes')
      .select('id')
      .where('name', '=', CLASS_NAME)
      .executeTakeFirstOrThrow()
    classId = row.id
  })
  afterAll(async () => {
    // When opening the database failed, `store` is still undefined; the `?.` keeps that first
    // error from being followed by a second one here.
    await store?.destroy()
  })

  const staffId = async (phone: string) =>
    (await store.db.selectFrom('staff').select('id').where('phone', '=', phone).executeTakeFirstOrThrow()).id

  // A new context for each login keeps one test's session and page stack away from the next. The
  // sign-in toast is waited out, so it is not in the way of the first tap or in a screenshot. The
  // caller closes the context.
  async function login(phone: string): Promise<Page> {
    const context = await phoneContext(journey.browser())
    const page = await context.newPage()
    await signIn(page, journey.service().url, phone)
    await page.locator('[data-test="ly-toast"]').waitFor({ state: 'detached' })
    return page
  }

  // Must start from the home screen and ends on the class's own screen. The `$` in the address
  // pattern keeps id 12 from matching 123, and the name is polled because the address can change
  // before the class has loaded.
  async function openClass(page: Page): Promise<void> {
    await screen(page).locator('[data-test="tile-name"]', { hasText: '我的班级' }).click()
    await page.waitForURL(/\/pages\/buttons\/class-list\/my_class/)
    await screen(page).locator('[data-test="class-cell"]', { hasText: CLASS_NAME }).click()
    await page.waitForURL(new RegExp(`/page/info\\?id=${classId}$`))
    await expect.poll(() => page.locator('[data-test="class-info-name"]').innerText()).toBe(CLASS_NAME)
  }

  it('a teacher deducts 3 points from a student and sees the deduction at the top of the history', async () => {
    const page = await login(TEACHER)
    await openClass(page)
    await screen(page).locator('[data-test="class-info-button"]', { hasText: '学生积分' }).click()
    await page.waitForURL(/\/jf\/index\?/)
    const card = screen(page).locator('[data-test="points-card"]').first()
    await card.waitFor()
    const name = await card.locator('.points-card__title').innerText()
    // Reads the card afresh at each call, which lets it be polled later: '20积分' becomes 20.
    const pointsOn = async () =>
      Number((await card.locator('[data-test="points-card-sub"]').innerText()).replace('积分', ''))
    const before = await pointsOn()

    await card.locator('[data-test="points-sub"]').click()
    // Dialogs that are in the document but hidden are left out, so the steps below act on the open
    // one.
    const dialog = page.locator('.van-dialog').filter({ visible: true })
    await expect.poll(() => dialog.locator('.van-dialog__header').innerText()).toBe(`对${name}扣减积分`)
    await dialog.getByPlaceholder('请输入要扣减的积分').fill('3')
    await dialog.getByPlaceholder('请输入扣减备注说明').fill('课堂讲话')
    await shot(page, 'points-deduct')
    // The wait is set up before the tap and awaited after it. Set up later, it could miss a
    // request that had already gone out.
    const sent = nextPost(page, 'student-integral/sub')
    await dialog.locator('.van-dialog__confirm').click()
    // The card shows a name but no id, so the id comes from the request itself and the comparison
    // below cannot test it. The lookup by that id and the check of the name prove that the right
    // student was meant.
    const body = (await sent).postDataJSON() as { studentId: number }
    // The points go as typed; the service gives them their sign.
    expect(body).toEqual({
      studentId: body.studentId,
      class_list_id: classId,
      integral: '3',
      remarks: '课堂讲话',
    })
    const student = await store.db
      .selectFrom('students')
      .select(['id', 'name'])
      .where('id', '=', body.studentId)
      .executeTakeFirstOrThrow()
    expect(student.name).toBe(name)
    await expect.poll(pointsOn).toBe(before - 3)
    // Newest first, so index 0 is the deduction just made.
    const ledger = await store.db
      .selectFrom('point_changes')
      .select(['points', 'remarks'])
      .where('student_id', '=', student.id)
      .where('class_id', '=', classId)
      .orderBy('id', 'desc')
      .execute()
    expect(ledger[0]).toEqual({ points: -3, remarks: '课堂讲话' })
    // The points on the card must equal the sum of all the student's changes in this class: from
    // 20 points, the ledger has to add up to 17.
    expect(ledger.reduce((sum, change) => sum + change.points, 0)).toBe(before - 3)
    await shot(page, 'points-after')

    await card.locator('[data-test="points-card-history"]').click()
    await page.waitForURL(new RegExp(`/jf/info\\?id=${student.id}$`))
    await expect.poll(() => screen(page).locator('.ly-navbar__title').innerText()).toContain('积分明细')
    const top = screen(page).locator('[data-test="point-change"]').first()
    await expect.poll(() => top.locator('[data-test="point-change-line"]').innerText()).toBe('积分扣减-3')
    expect(await top.innerText()).toContain('课堂讲话')
    await shot(page, 'points-history')
    await page.context().close()
  })

  it('a teacher uploads two pictures of a paper for a student and finds them stored in order', async () => {
    // The two differ in size and colour, and so in bytes; if they were swapped on the way, the
    // comparison of contents below would fail.
    const pictures = [png(24, 16, [220, 40, 40]), png(16, 24, [40, 90, 220])]
    const page = await login(TEACHER)
    await openClass(page)
    await screen(page).locator('[data-test="class-info-button"]', { hasText: '试卷上传' }).click()
    await page.waitForURL(/\/paper\/index\?/)
    const paperRow = screen(page).locator('[data-test="paper-row"]').first()
    const paperTitle = await paperRow.innerText()
    await paperRow.click()
    await page.waitForURL(/\/paper\/student-list\?/)
    // The paper's id, and further down the student's, are taken from the page addresses to find
    // the stored rows later.
    const paperId = Number(new URL(page.url()).searchParams.get('paper_id'))
    // The 'X' marks a student whose paper is not yet stored; the same row has to show '√' after
    // the upload.
    const open = screen(page).locator('[data-test="paper-student"]', { hasText: 'X' }).first()
    const rowText = await open.locator('.paper-students__name').innerText()
    await shot(page, 'paper-students')

    await open.click()
    await page.waitForURL(/\/paper\/upload-paper\?/)
    const studentId = Number(new URL(page.url()).searchParams.get('id'))
    expect(await screen(page).locator('[data-test="paper-student-name"]').innerText()).toBe(
      `学生姓名：${rowText.split(' ')[0]}`,
    )
    await expect
      .poll(() => screen(page).locator('[data-test="paper-name"]').innerText())
      .toBe(`试卷：${paperTitle}`)
    // One successful reply is enough to satisfy this wait, though two files are sent. The polls
    // below make sure of both.
    const uploaded = page.waitForResponse((r) => r.url().endsWith('/i/teacher/upload/photo') && r.ok())
    await screen(page)
      .locator('.van-uploader__input')
      .setInputFiles(
        pictures.map((buffer, i) => ({ name: `page-${i + 1}.png`, mimeType: 'image/png', buffer })),
      )
    await uploaded
    const previews = screen(page).locator('.van-uploader__preview')
    await expect.poll(() => previews.count()).toBe(2)
    // Vant covers a preview with a mask while its file is uploading or when it has failed, so two
    // previews and no mask mean that both files are through and can be submitted.
    await expect.poll(() => screen(page).locator('.van-uploader__mask').count()).toBe(0)
    await shot(page, 'paper-upload')

    const sent = nextPost(page, 'paper/save-student-paper')
    await screen(page).locator('[data-test="paper-submit"]').click()
    const body = (await sent).postDataJSON() as { imagesUrl: string[] }
    expect(body.imagesUrl).toHaveLength(2)
    await page.getByText('保存成功').waitFor()
    // The addresses sent are the uploads of the two files, in the order they were chosen.
    const fetched = await Promise.all(
      body.imagesUrl.map(async (address) => Buffer.from(await (await fetch(address)).arrayBuffer())),
    )
    expect(fetched).toEqual(pictures)
    // Sorted by the stored position, so the comparison below checks the order as well as the
    // names. The stored name is the last part of the address: 'a/b/c.png' is compared as 'c.png'.
    const stored = await store.db
      .selectFrom('paper_pictures')
      .select('upload_name')
      .where('paper_id', '=', paperId)
      .where('student_id', '=', studentId)
      .orderBy('sort')
      .execute()
    expect(stored.map((s) => s.upload_name)).toEqual(body.imagesUrl.map((a) => a.split('/').pop()))

    await page.waitForURL(/\/paper\/student-list\?/)
    // Found by the student's text this time. A locator searches again at each use, and the one
    // that looked for 'X' no longer fits this row once its mark has changed.
    const done = screen(page).locator('[data-test="paper-student"]', { hasText: rowText })
    await expect.poll(() => done.locator('.paper-students__mark').innerText()).toBe('√')
    await shot(page, 'paper-students-after')

    await done.click()
    await page.waitForURL(/\/paper\/upload-paper\?/)
    const shown = screen(page).locator('.van-uploader__preview img')
    await expect.poll(() => shown.count()).toBe(2)
    expect(await shown.evaluateAll((imgs) => imgs.map((i) => (i as HTMLImageElement).src))).toEqual(
      body.imagesUrl,
    )
    // The right address alone does not prove that a picture is shown; a width above zero means
    // that the browser has loaded and decoded it.
    await expect
      .poll(() => shown.evaluateAll((imgs) => imgs.every((i) => (i as HTMLImageElement).naturalWidth > 0)))
      .toBe(true)
    await shot(page, 'paper-reopened')
    await page.context().close()
  })

  it('a teacher sees the class roster and white list as stored, without the business button', async () => {
    // Ordered by student id, and the names are compared as lists, so the screens must show them in
    // this order too.
    const enrolled = await store.db
      .selectFrom('enrolments as e')
      .innerJoin('students as s', 's.id', 'e.student_id')
      .select(['s.name', 'e.paid', 'e.hours_bought', 'e.white_list'])
      .where('e.class_id', '=', classId)
      .where('e.status', '=', 1)
      .orderBy('s.id')
      .execute()
    // Paid means both the flag and some bought hours: a student with the flag set and 0 hours
    // belongs to the unpaid. The second filter is the exact opposite, so everyone enrolled is in
    // one of the two lists.
    const paid = enrolled.filter((e) => e.paid === 1 && e.hours_bought > 0).map((e) => e.name)
    const unpaid = enrolled.filter((e) => !(e.paid === 1 && e.hours_bought > 0)).map((e) => e.name)
    const white = enrolled.filter((e) => e.white_list === 1).map((e) => e.name)
    // An empty expected list would match a screen that has not loaded yet, so the demo data must
    // hold at least one paid and one white-listed student.
    expect(paid.length).toBeGreaterThan(0)
    expect(white.length).toBeGreaterThan(0)

    const page = await login(TEACHER)
    await openClass(page)
    const rows = screen(page).locator('[data-test="class-student"] .class-students__name')
    const shownNames = async () => (await rows.allInnerTexts()).map((line) => line.split(' ')[0])
    for (const { button, views } of [
      {
        button: '学员列表',
        views: [
          // Paid is the segment the roster opens on.
          { segment: '', names: paid, name: 'roster-paid' },
          { segment: '未缴费', names: unpaid, name: 'roster-unpaid' },
        ],
      },
      { button: '学员白名单', views: [{ segment: '', names: white, name: 'white-list' }] },
    ]) {
      await screen(page).locator('[data-test="class-info-button"]', { hasText: button }).click()
      await expect.poll(() => screen(page).locator('.ly-navbar__title').innerText()).toBe(button)
      for (const { segment, names, name } of views) {
        // An empty segment means the view the screen opens on, so nothing is tapped.
        if (segment) await screen(page).getByText(segment, { exact: true }).click()
        // The names must be there before the button is counted: on a list still loading the count
        // would be 0 whatever the rows go on to show.
        await expect.poll(shownNames).toEqual(names)
        // Only the business group gets it; a teacher's rows have none.
        expect(await screen(page).getByText('业务办理').count()).toBe(0)
        await shot(page, name)
      }
      // The next round looks for its button on the class's screen, so that has to be on top again.
      await page.goBack()
      await page.waitForURL(/\/page\/info\?/)
    }
    await page.context().close()
  })

  it('the principal books a work meal and sees it listed', async () => {
    const page = await login(PRINCIPAL)
    await screen(page).locator('[data-test="tile-name"]', { hasText: '工作餐预约' }).click()
    await page.waitForURL(/\/yuefan\/index/)
    await screen(page).locator('[data-test="meal-card"]').first().waitFor()
    await screen(page).locator('[data-test="meal-add"]').click()
    await page.waitForURL(/\/yuefan\/yuefan\?id=0/)

    // A year ahead: open to booking whatever the time of day, and no demo booking on it.
    await screen(page).locator('[data-field="meal_time"]').click()
    const picker = page.locator('.van-popup').filter({ visible: true })
    const nextYear = String(new Date().getFullYear() + 1)
    await picker.locator('.van-picker-column').first().getByText(nextYear, { exact: true }).click()
    // Confirming before the column has settled on the new year could hand over the old one.
    await expect
      .poll(() => picker.locator('.van-picker-column__item--selected').first().innerText())
      .toBe(nextYear)
    await picker.locator('.van-picker__confirm').click()
    // Month and day are whatever the picker offered. The date is read back from the form and then
    // identifies the booking in the request, on the card and in the database.
    const day = await screen(page).locator('[data-field="meal_time"] input').inputValue()
    expect(day).toMatch(new RegExp(`^${nextYear}-\\d{2}-\\d{2}$`))

    await screen(page).locator('[data-field="campus_id"] [data-test="ly-combo-input"]').click()
    const option = screen(page).locator('[data-test="ly-combo-option"]').nth(1)
    const campus = await option.innerText()
    await option.click()
    await shot(page, 'meal-form')
    const sent = nextPost(page, 'work-meal/from')
    await screen(page).locator('[data-test="form-submit"]').click()
    const campusId = (
      await store.db.selectFrom('campuses').select('id').where('name', '=', campus).executeTakeFirstOrThrow()
    ).id
    // The id is the '0' from the form's address, sent as a string, while the campus goes as the
    // numeric id behind the name that was tapped.
    expect((await sent).postDataJSON()).toEqual({ id: '0', meal_time: day, campus_id: campusId })
    await page.getByText('添加成功').waitFor()

    await page.waitForURL(/\/yuefan\/index/)
    const booked = screen(page).locator('[data-test="meal-card"]', { hasText: day })
    await expect
      .poll(() => booked.locator('.meal-list__text').innerText())
      .toBe(`您在${campus}预约工作餐成功`)
    await shot(page, 'meal-list')
    const stored = await store.db
      .selectFrom('work_meals')
      .select('campus_id')
      .where('staff_id', '=', await staffId(PRINCIPAL))
      .where('meal_time', '=', day)
      .execute()
    // Compared as a whole list, so a second booking stored for the same day would fail as well.
    expect(stored).toEqual([{ campus_id: campusId }])
    await page.context().close()
  })

  it('the principal enrols a student with an identity number and finds the enrolment by name', async () => {
    const name = '欧阳明轩'
    // Digits 7 to 14 are the birth date: 20150612 is what the form has to turn into 2015-06-12.
    const no = idNumber('42010220150612123')
    const page = await login(PRINCIPAL)
    await screen(page).locator('[data-test="tile-name"]', { hasText: '补录学生' }).click()
    await page.waitForURL(/\/bl\/index/)
    await screen(page).locator('[data-test="bl-menu-entry"]', { hasText: '信息登记' }).click()
    await page.waitForURL(/\/bl\/add/)

    // Opens one field's list, taps the option at `index` and returns its text for the later
    // comparisons. The count is polled because options may still be loading, and the search stays
    // within the field so that another field's options are not tapped.
    const choose = async (field: string, index: number) => {
      await screen(page).locator(`[data-field="${field}"] [data-test="ly-combo-input"]`).click()
      const options = screen(page).locator(`[data-field="${field}"] [data-test="ly-combo-option"]`)
      await expect.poll(() => options.count()).toBeGreaterThan(index)
      const option = options.nth(index)
      const text = await option.innerText()
      await option.click()
      return text
    }
    // Choosing the batch loads the grades and courses. The wait is set up before the choice and
    // finished before a grade is picked, so the grade comes from the list that belongs to this
    // batch.
    const grades = page.waitForResponse((r) => r.url().includes('/i/teacher/enroll-form/grade-course?'))
    const batch = await choose('enroll_menus_id', 0)
    await grades
    const campus = await choose('intention_school_id', 0)
    const grade = await choose('nj', 0)
    const course = screen(page).locator('[data-test="bl-course"]').first()
    const courseName = await course.innerText()
    await course.click()
    await screen(page).getByPlaceholder('请输入姓名').fill(name)
    await screen(page).getByPlaceholder('请输入身份证').fill(no)
    // Tapping another field takes the focus off the identity number, and the birthday is then
    // polled until the form has filled it in.
    await screen(page).getByPlaceholder('请输入兴趣爱好').click()
    await expect
      .poll(() => screen(page).locator('[data-field="birthday"] input').inputValue())
      .toBe('2015-06-12')
    await screen(page).getByPlaceholder('请输入兴趣爱好').fill('围棋')
    await screen(page).getByPlaceholder('请输入就读学校').fill('东湖小学')
    await screen(page).getByPlaceholder('请输入家长职业').fill('教师')
    await screen(page).getByPlaceholder('请输入家长电话').fill('13912345678')
    await shot(page, 'enrol-form')
    await screen(page).locator('[data-test="bl-submit"]').click()
    await page.getByText('补录成功').waitFor()
    await page.waitForURL(/\/pages\/home\/index/)

    // Joins turn the stored ids into the names read from the screen. They are inner joins, so a
    // form that points to a missing batch, campus or grade gives no row and fails the comparison,
    // as does a second form with this number.
    const form = await store.db
      .selectFrom('enrol_forms as f')
      .innerJoin('menus as m', 'm.id', 'f.menu_id')
      .innerJoin('campuses as c', 'c.id', 'f.campus_id')
      .innerJoin('grades as g', 'g.id', 'f.grade_id')
      .select([
        'f.id',
        'f.birthday',
        'f.gender',
        'f.phone',
        'm.name as batch',
        'c.name as campus',
        'g.name as grade',
      ])
      .where('f.id_number', '=', no)
      .execute()
    // The 17th digit, 3, is odd: a boy.
    expect(form.map(({ id: _, ...rest }) => rest)).toEqual([
      { birthday: '2015-06-12', gender: 1, phone: '13912345678', batch, campus, grade },
    ])
    const courses = await store.db
      .selectFrom('enrol_form_courses as fc')
      .innerJoin('courses as c', 'c.id', 'fc.course_id')
      .select('c.name')
      .where('fc.form_id', '=', form[0].id)
      .execute()
    expect(courses).toEqual([{ name: courseName }])

    // Saving has led back to the home screen, so the way to the query starts from the same tile.
    await screen(page).locator('[data-test="tile-name"]', { hasText: '补录学生' }).click()
    await page.waitForURL(/\/bl\/index/)
    await screen(page).locator('[data-test="bl-menu-entry"]', { hasText: '报名查询' }).click()
    await page.waitForURL(/\/bl\/list/)
    await screen(page).locator('[data-test="bl-log-card"]').first().waitFor()
    await screen(page).locator('[data-test="bl-search"] input').fill(name)
    const cards = screen(page).locator('[data-test="bl-log-card"]')
    // The unfiltered list can still be on screen just after the name is typed, so this polls until
    // a single card is left before reading it.
    await expect.poll(() => cards.allInnerTexts()).toHaveLength(1)
    const found = await cards.first().innerText()
    for (const text of [name, '男', no, batch, campus, grade, courseName, '13912345678'])
      expect(found).toContain(text)
    await shot(page, 'enrol-search')
    await page.context().close()
  })
})

/*
 * Follows a student through the directory, the detail, the edit form and the class choice, and
 * ends with the function that cuts a long list into blocks. The page tests fake the replies, mount
 * the page, act on it, and then read the route opened, the query passed or the body sent. The
 * directory draws its list over several frames, so its tests wait for the elements themselves as
 * well as for the replies. The block tests call the function directly, without a page.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { ReplyOf } from '@tavrin/wire'
import { students } from '@tavrin/wire/contracts'
import { fake, server } from '@/test/server'
import { trackCalls, until } from '@/test/kit'
import { mountPage, type MountedPage } from '@/test/page-stack'
import LyCombo from '@/components/lyCombo/lyCombo.vue'
import * as ui from '@/platform/ui'
import Directory from './index.vue'
import Detail from './info.vue'
import Edit from './edit.vue'
import ChoseMenu from './chose_menu.vue'

const toast = vi.spyOn(ui, 'showToast').mockImplementation(() => {})
const calls = trackCalls()
const tipped = () => toast.mock.calls.map(([o]) => o.title)

beforeEach(() => toast.mockClear())
// Restores the real clock even when the edit test fails halfway, so that fake timers do not leak
// into the tests after it.
afterEach(() => vi.useRealTimers())

const top = (page: MountedPage) => page.pages().at(-1)!
/**
 * Collapses whitespace for easy comparison, so a test that cares about the exact spacing has to
 * read the element's raw text instead.
 */
const texts = (page: MountedPage, test: string) =>
  page.screen.findAll(`[data-test="${test}"]`).map((el) => el.text().replace(/\s+/g, ' ').trim())

describe('the directory', () => {
  // The third campus has no classes on purpose, which gives the tests a campus that leaves nothing
  // to load.
  const choices: ReplyOf<typeof students.choices> = {
    campus: [
      { id: 1, name: '东湖校区' },
      { id: 2, name: '西山校区' },
      { id: 3, name: '南湖校区' },
    ],
    classList: [
      { id: 11, name: '东湖1班', campus_id: 1 },
      { id: 12, name: '东湖2班', campus_id: 1 },
      { id: 21, name: '西山1班', campus_id: 2 },
    ],
  }
  const entry = (id: number, name: string, pin: string) => ({
    id,
    name,
    pin,
    avatar: '',
    phone: id === 2 ? '' : '13900000000',
    classJoinStudent: [{ className: '东湖1班', numberHour: 12 }],
  })

  async function open() {
    // The list reply depends on the class asked for: class 11 gets four students and any other
    // class gets one, so a reload is visible on the page as well as in the calls.
    server.use(
      fake(students.choices, () => choices),
      fake(students.list, ({ query }) =>
        query.get('class_list_id') === '11'
          ? [entry(1, 'Zoe', 'Z'), entry(2, '吕一', 'L'), entry(3, '8号', '#'), entry(4, '李二', 'L')]
          : [entry(5, '王五', 'W')],
      ),
    )
    const page = await mountPage(Directory, { route: '/pages/buttons/student/index' })
    // Two requests are expected, the choices and then the list of the class picked from them.
    await until(page, 2)
    // Drawn a block per frame.
    await until(page, () => page.screen.findAll('.van-index-anchor').length === 3)
    return page
  }
  const combos = (page: MountedPage) => page.screen.findAllComponents(LyCombo)

  it("picks the first campus and its first class, and lists that class's students by letter", async () => {
    const page = await open()
    expect(calls.calls.find((c) => c.path === 'student/list')?.query).toEqual({ class_list_id: '11' })
    // The reply has Zoe first and "#" before the last L. On the page the letters are sorted with
    // "#" at the end, while the two L students keep their order from the reply.
    expect(page.screen.findAll('.van-index-anchor').map((a) => a.text())).toEqual(['L', 'Z', '#'])
    // The side index follows the anchors drawn, a paint after them.
    await until(page, () => page.screen.findAll('.van-index-bar__index').length === 3)
    expect(page.screen.findAll('.van-index-bar__index').map((a) => a.text())).toEqual(['L', 'Z', '#'])
    expect(page.screen.findAll('.directory__name').map((n) => n.text())).toEqual([
      '吕一',
      '李二',
      'Zoe',
      '8号',
    ])
    expect(texts(page, 'enrolment')[0]).toBe('东湖1班 可用课时:12')
    // Reads the raw text, because the helper above would hide that two spaces separate the class
    // from its hours.
    expect(page.screen.find('[data-test="enrolment"]').element.textContent?.trim()).toBe(
      '东湖1班  可用课时:12',
    )
    expect(page.screen.text()).toContain('电话:')
  })

  it('loads a campus by its first class, does nothing for a campus without classes, and keeps the list on a clear', async () => {
    const page = await open()
    const [campus, cls] = combos(page)
    // The combo emits a position, not an id: 2 is the third campus, the one without classes. The
    // class box empties, but no request is sent and the list stays.
    campus.vm.$emit('select', 2)
    await page.settle()
    expect(calls.sent('student/list')).toBe(1)
    expect(cls.props('candidates')).toEqual([])
    campus.vm.$emit('select', 1)
    await until(page, () => calls.done('student/list') === 2)
    expect(calls.calls.at(-1)?.query).toEqual({ class_list_id: '21' })
    // The new list is drawn a block per frame, after its reply.
    await until(page, () => page.screen.findAll('[data-test="entry"]').length === 1)
    // Clearing the class arrives as this word in place of a position. It must not be taken for a
    // choice, so the request count stays at 2.
    cls.vm.$emit('select', 'clar')
    await page.settle()
    expect(calls.sent('student/list')).toBe(2)
    expect(page.screen.findAll('[data-test="entry"]')).toHaveLength(1)
  })

  // Position 0 is the campus already shown, and its first class is 11 again, so the count stays at
  // the one request made on loading.
  it('does not load again when the campus chosen starts with the class shown', async () => {
    const page = await open()
    combos(page)[0].vm.$emit('select', 0)
    await page.settle()
    expect(calls.sent('student/list')).toBe(1)
  })

  it('a class of hundreds, read in slices, is drawn whole and by letter', async () => {
    // In the service's order ("#" first); names JSON must escape, in rows cut across slices.
    const big = [
      entry(1, '8号', '#'),
      ...Array.from({ length: 150 }, (_, i) => entry(10 + i, `李"${i}\\`, 'L')),
      ...Array.from({ length: 150 }, (_, i) => entry(200 + i, `王{${i}]`, 'W')),
    ]
    // Registers its own fakes instead of using `open`, whose waits are written for a list with
    // three letters.
    server.use(
      fake(students.choices, () => choices),
      fake(students.list, () => big),
    )
    const page = await mountPage(Directory, { route: '/pages/buttons/student/index' })
    // Waits for all 301 entries, as a check made earlier could see only the part drawn so far.
    await until(page, () => page.screen.findAll('[data-test="entry"]').length === big.length)
    expect(page.screen.findAll('.directory__name').map((n) => n.text())).toEqual([
      ...big.slice(1).map((e) => e.name),
      '8号',
    ])
    expect(page.screen.findAll('.van-index-anchor').map((a) => a.text())).toEqual(['L', 'W', '#'])
  })

  it('opens the detail of a tapped student', async () => {
    const page = await open()
    // The first entry drawn is student 2, because L comes first on the page although the reply
    // starts with student 1.
    await page.screen.find('[data-test="entry"]').trigger('click')
    await page.settle()
    expect(page.routes().at(-1)).toBe('pages/buttons/student/info')
    expect(top(page).query).toEqual({ id: '2' })
  })
})

describe('the detail', () => {
  async function open() {
    server.use(
      fake(students.card, () => ({
        name: '王小明',
        age: 10,
        avatar: '',
        classJoinStudent: [
          { classListId: 9, className: '思维A班', numberHour: 3, classTeacher: '陈静' },
          { classListId: 10, className: '思维B班', numberHour: 0, classTeacher: '' },
        ],
      })),
    )
    const page = await mountPage(Detail, { route: '/pages/buttons/student/info', query: { id: '5' } })
    await until(page, 1)
    return page
  }
  // Compares the whole text, since 转班 and 退费 are also the beginnings of other items and a partial
  // match could pick the wrong one.
  const item = (page: MountedPage, text: string) =>
    page.screen.findAll('[data-test="menu-item"]').find((el) => el.text() === text)!

  it('lists the nine business items in their order', async () => {
    const page = await open()
    expect(texts(page, 'menu-item')).toEqual([
      '信息修改',
      '退学/弃学',
      '转班',
      '转班记录',
      '退费',
      '退费申请记录',
      '续费',
      '续费记录',
      '学生锦囊',
    ])
  })

  // These four need a class. Without one the page only shows the message, and the stack still
  // holds the detail alone.
  it.each(['转班', '退费', '续费', '退学/弃学'])('asks for a class before %s', async (text) => {
    const page = await open()
    await item(page, text).trigger('click')
    await page.settle()
    expect(tipped()).toEqual(['请先选择班级'])
    expect(page.pages()).toHaveLength(1)
  })

  it.each([
    ['信息修改', 'pages/buttons/student/edit'],
    ['转班记录', 'pages/buttons/student/turn_list'],
    ['退费申请记录', 'pages/buttons/student/refund_list'],
    ['续费记录', 'pages/buttons/student/renew_msg'],
    ['学生锦囊', 'pages/silk_bag/silk_bag'],
  ])('opens %s without a class', async (text, path) => {
    const page = await open()
    await item(page, text).trigger('click')
    await page.settle()
    expect(page.routes().at(-1)).toBe(path)
    // The page was opened with an id only, so the name passed on comes from the card that was
    // loaded.
    expect(top(page).query).toEqual({ id: '5', name: '王小明' })
  })

  it('opens a class business with the chosen class, keeping the target type', async () => {
    const page = await open()
    // Picks the second class, which has 0 hours left, so a class that is used up can still be
    // chosen for a renewal.
    await page.screen.findAll('[data-test="enrolment"]')[1].trigger('click')
    await item(page, '续费').trigger('click')
    await page.settle()
    expect(page.routes().at(-1)).toBe('pages/buttons/student/chose_menu')
    expect(top(page).query).toEqual({ type: '1', id: '5', class_list_id: '10', name: '王小明' })
  })
})

describe('the edit', () => {
  // Age and status are 0 here, the case in which the form shows and sends an empty value. The
  // gender of 1 shows that other numbers are kept.
  const stored: ReplyOf<typeof students.form> = {
    id: 5,
    avatar: '',
    name: '王小明',
    gender: 1,
    no: '',
    birthday: '2015-06-01',
    age: 0,
    school: '实验小学',
    address: '',
    parents_occupation: '教师',
    status: 0,
  }
  async function open() {
    server.use(
      fake(students.form, () => stored),
      fake(students.change, () => ({ id: 5 })),
    )
    const page = await mountPage(Edit, {
      route: '/pages/buttons/student/edit',
      query: { id: '5', name: '王小明' },
    })
    await until(page, 1)
    return page
  }
  async function submitWith(page: MountedPage, no: string) {
    await page.screen.find('[data-field="no"] input').setValue(no)
    await page.screen.find('form').trigger('submit')
    // Ends on either outcome, an error under the field or a request sent, so the same helper
    // serves both the refused and the accepted numbers.
    await until(
      page,
      () => page.screen.find('.van-field__error-message').exists() || calls.sent('student/change') > 0,
    )
  }

  // The cases are an empty number, one of 17 digits, and one of 18 whose last digit fails the
  // checksum: the weighted sum is 131, which leaves 10 modulo 11 and calls for a 2, not a 4.
  it.each([
    ['', '请输入身份证号码'],
    ['11010120150601123', '身份证号码不正确'],
    ['110101201506011234', '身份证号码不正确'],
  ])('refuses the number "%s" with %s and sends nothing', async (no, message) => {
    const page = await open()
    await submitWith(page, no)
    expect(page.screen.find('.van-field__error-message').text()).toBe(message)
    expect(calls.sent('student/change')).toBe(0)
  })

  it('leaves zeros empty, sends all eleven fields with a number ending in X, then opens the detail', async () => {
    // The fake clock keeps moving with real time, so the waits below still finish, and the delay
    // before the detail opens can be skipped in one step.
    vi.useFakeTimers({ shouldAdvanceTime: true })
    const page = await open()
    expect((page.screen.find('[data-field="age"] input').element as HTMLInputElement).value).toBe('')
    // The weighted sum of the first 17 digits is 123, which leaves 2 modulo 11, and the checksum
    // writes that as X.
    await submitWith(page, '11010120150601103X')
    await until(page, () => calls.done('student/change') === 1)
    expect(calls.bodies('student/change')[0]).toEqual({
      id: '5',
      avatar: '',
      name: '王小明',
      gender: '1',
      no: '11010120150601103X',
      birthday: '2015-06-01',
      age: '',
      school: '实验小学',
      address: '',
      parents_occupation: '教师',
      status: '',
    })
    expect(tipped()).toContain('修改成功')
    await vi.advanceTimersByTimeAsync(1500)
    await page.settle()
    expect(page.routes().at(-1)).toBe('pages/buttons/student/info')
    expect(top(page).query).toEqual({ id: '5' })
  })
})

describe('the class choice', () => {
  it('sends the same ticked classes on every 下一步', async () => {
    server.use(
      fake(students.menuClasses, () => ({
        menu: [{ id: 7, name: '2030春季' }],
        classList: [
          {
            id: 7,
            classlist: [11, 12, 13].map((id) => ({
              id,
              name: `班${id}`,
              campus: { name: '东湖校区' },
              grade: { name: '三年级' },
              course: { name: '思维' },
            })),
          },
        ],
      })),
    )
    const page = await mountPage(ChoseMenu, {
      route: '/pages/buttons/student/chose_menu',
      query: { id: '5', type: '1', class_list_id: '11', name: '王小明' },
    })
    await until(page, 1)
    const next = () => page.screen.find('[data-test="next"]').trigger('click')
    await next()
    // The menu is checked before the class. The toasts pile up over the test, so the next
    // comparison holds this title and the one after it.
    expect(tipped()).toEqual(['请选择报名菜单'])
    await page.screen.find('[data-test="menu-field"]').trigger('click')
    await page.settle()
    // Emits the picker's confirm event directly instead of scrolling its columns, with the
    // selected option in the shape the page reads.
    page.wrapper.findComponent({ name: 'van-picker' }).vm.$emit('confirm', {
      selectedOptions: [{ text: '2030春季', value: 7 }],
    })
    await page.settle()
    await next()
    // The query already names class 11, yet the page still asks for a class, so that id is not
    // treated as a tick.
    expect(tipped()).toEqual(['请选择报名菜单', '请选择班级'])
    const rows = page.screen.findAll('[data-test="class-row"]')
    // Ticks the third class before the first. The ids are expected as 11,13, which is the order of
    // the list and not of the taps.
    await rows[2].trigger('click')
    await rows[0].trigger('click')
    // Pressing again must give the same query, which would fail if building it altered the ticks
    // or added to them.
    for (let i = 0; i < 2; i++) {
      await next()
      await page.settle()
      expect(page.routes().at(-1)).toBe('pages/buttons/student/renewal')
      expect(top(page).query).toEqual({ student_id: '5', class_list_id: '11,13', menu_id: '7' })
    }
  })
})

describe('the blocks of a long list', () => {
  const entry = (id: number, pin: string) => ({
    id,
    name: `${pin}${id}`,
    pin,
    avatar: '',
    phone: '',
    classJoinStudent: [],
  })

  it('cuts each letter into blocks, the anchor on the first, "#" last', async () => {
    const { blocksOf } = await import('./directory')
    // 25 entries under L with a limit of 12 make blocks of 12, 12 and 1. The number in each key is
    // the position within the letter at which the block starts.
    const list = [entry(1, '#'), ...Array.from({ length: 25 }, (_, i) => entry(i + 2, 'L')), entry(30, 'a')]
    const blocks = blocksOf(list, 12)
    expect(blocks.map((b) => [b.key, b.anchor, b.entries.length])).toEqual([
      ['L0', 'L', 12],
      ['L12', undefined, 12],
      ['L24', undefined, 1],
      ['#0', '#', 2],
    ])
    // The entry with a lowercase "a" lands under "#" beside the first one, so only a capital
    // counts as a letter here.
    expect(blocks[3].entries.map((e) => e.id)).toEqual([1, 30])
  })

  it('hands back the blocks of the list before that hold the same entries', async () => {
    const { blocksOf } = await import('./directory')
    const first = [entry(1, 'A'), entry(2, 'A'), entry(3, 'A'), entry(4, 'B')]
    const before = blocksOf(first, 2)
    // The rest of the reply: one more A (the last A block changes) and a C.
    const after = blocksOf([...first.slice(0, 3), entry(5, 'A'), first[3], entry(6, 'C')], 2, before)
    expect(after.map((b) => b.key)).toEqual(['A0', 'A2', 'B0', 'C0'])
    // The first A block and the B block are the same objects as before. A2 grew from one entry to
    // two and C0 had no predecessor, so both are new.
    expect(after.map((b, i) => b === before[i])).toEqual([true, false, true, false])
    // The same key with other entries (another class) is a new block.
    expect(blocksOf([entry(7, 'A'), entry(8, 'A')], 2, before)[0]).not.toBe(before[0])
  })
})

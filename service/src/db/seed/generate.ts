import { idCheckChar } from '@tavrin/wire'
import { DEMO_ACCOUNTS, Identity, StaffGroups } from './accounts.ts'
import { Prng } from './prng.ts'

// The demo school as plain rows that point at each other by list index; pure, so one seed and one
// day always give the same school.

export interface SchoolOptions {
  /** The demo school, the large one (5,000 classes), or a school of that many classes. */
  size: 'small' | 'large' | number
  /** 'YYYY-MM-DD': the term is laid around this day (half taught, half ahead). */
  today: string
  seed?: number
}

export interface PlanStaff {
  phone: string
  name: string
  groupId: number
  identity: number
  /** Index into the campuses; null for staff over the whole school. */
  campus: number | null
  integral: number
  /** Index in DEMO_ACCOUNTS when this is a printed demo account. */
  demo?: number
}

export interface PlanClass {
  name: string
  campus: number
  grade: number
  course: number
  size: number
  menu: number
  teacher: number
  manager: number
  room: number
  status: number
  max: number
  start: string
  end: string
  weekday: number
  slot: number
  /** 'HH:MM-HH:MM' of the slot. */
  time: string
  /** Index into the class types, by their order. */
  type: number
  /** Fee per lesson hour when it is not the size's. */
  costPriceFen: number | null
}

export interface SchoolPlan {
  campuses: { name: string; address: string; phone: string }[]
  grades: string[]
  courses: { name: string; grade: number; hours: number }[]
  classSizes: { name: string; max: number; priceFen: number }[]
  menus: { name: string; start: string; end: string; status: number; number: number }[]
  rooms: { campus: number; name: string; capacity: number }[]
  groups: readonly { id: number; name: string }[]
  staff: PlanStaff[]
  students: {
    name: string
    phone: string
    idNumber: string
    birthday: string
    gender: number
    campus: number
    school: string
    address: string
    parentsOccupation: string
    /** Decimal text: the share of the list price paid. */
    discount: string
  }[]
  classes: PlanClass[]
  enrolments: {
    student: number
    class: number
    bought: number
    used: number
    remaining: number
    feeFen: number
    paid: number
  }[]
  lessons: {
    class: number
    date: string
    start: string
    end: string
    room: number
    teacher: number
    manager: number
    status: number
    expected: number
    present: number
    leave: number
    absent: number
  }[]
}

const CAMPUS_NAMES = ['东湖', '西山', '南湖', '北苑', '中山', '滨江', '光谷', '江北', '城南', '青山']
const GRADES = ['一年级', '二年级', '三年级', '四年级', '五年级', '六年级']
const SURNAMES =
  '王李张刘陈杨黄赵吴周徐孙马朱胡郭何高林罗郑梁谢宋唐许韩冯邓曹彭曾肖田董袁潘于蒋蔡余杜叶程苏魏吕丁任沈姚卢'
const GIVEN =
  '子涵浩宇欣怡梓萱俊杰雨泽思远佳琪一诺若曦嘉懿明轩语桐晨阳诗雨天佑可馨铭泽梦瑶博文雅静宇航安然书瑶乐'
const AREA_CODES = [
  '110101',
  '110105',
  '310104',
  '310115',
  '440106',
  '440305',
  '420102',
  '420106',
  '330106',
  '320102',
]
const SLOTS = [
  ['08:30', '10:30'],
  ['10:40', '12:40'],
  ['14:00', '16:00'],
  ['16:10', '18:10'],
  ['18:30', '20:30'],
]
const LESSONS_PER_TERM = 16
const FULL_CLASS = 40

const DAY = 86_400_000
const toDay = (text: string) => Date.parse(`${text}T00:00:00Z`)
const fromDay = (ms: number) => new Date(ms).toISOString().slice(0, 10)
const addDays = (text: string, days: number) => fromDay(toDay(text) + days * DAY)

function mondayOf(text: string): string {
  const weekday = (new Date(toDay(text)).getUTCDay() + 6) % 7
  return addDays(text, -weekday)
}

function termName(start: string): string {
  const year = Number(start.slice(0, 4))
  const month = Number(start.slice(5, 7))
  if (month >= 2 && month <= 6) return `${year}年春季班`
  if (month >= 7 && month <= 8) return `${year}年暑期班`
  return `${month === 1 ? year - 1 : year}年秋季班`
}

const SCHOOLS = ['实验小学', '第一小学', '外国语小学', '育才小学', '师范附属小学']
const OCCUPATIONS = ['教师', '医生', '工程师', '个体经营', '公务员', '会计', '销售']

function studentExtras(i: number) {
  const street = CAMPUS_NAMES[i % CAMPUS_NAMES.length]
  return {
    school: SCHOOLS[i % SCHOOLS.length],
    address: `${street}路${(i % 97) + 1}号`,
    parentsOccupation: OCCUPATIONS[i % OCCUPATIONS.length],
    discount: i % 10 === 3 ? '0.9' : i % 10 === 7 ? '0.95' : '1',
  }
}

function personName(rng: Prng): string {
  const given = rng.chance(0.6) ? 2 : 1
  let name = rng.pick([...SURNAMES])
  for (let i = 0; i < given; i++) name += rng.pick([...GIVEN])
  return name
}

function mobile(rng: Prng): string {
  return rng.pick(['139', '158', '186', '135', '177']) + String(rng.int(0, 99_999_999)).padStart(8, '0')
}

/** The most classes a generated school may have. */
export const MAX_CLASSES = 100_000
export const LARGE_CLASSES = 5000

interface Shape {
  campuses: number
  roomsPerCampus: number
  classes: number
  students: number
  teachers: number
  managers: number
  /** Classes land on random campuses (the demo school alternates). */
  spread: boolean
}

/**
 * The demo school is small and fixed. A sized school keeps the large school's proportions per
 * campus (about 500 classes, 16 rooms, 4,000 students, 50 staff), so rooms and teachers stay as
 * busy at any size.
 */
function shapeOf(size: SchoolOptions['size']): Shape {
  if (size === 'small') {
    return {
      campuses: 2,
      roomsPerCampus: 4,
      classes: 12,
      students: 150,
      teachers: 3,
      managers: 1,
      spread: false,
    }
  }
  const classes = size === 'large' ? LARGE_CLASSES : size
  if (!Number.isSafeInteger(classes) || classes < 1 || classes > MAX_CLASSES) {
    throw new Error(`a school has 1 to ${MAX_CLASSES} classes, got ${classes}`)
  }
  return {
    campuses: Math.max(2, Math.ceil(classes / 500)),
    roomsPerCampus: 16,
    classes,
    students: Math.max(200, classes * 8),
    teachers: Math.ceil(classes * 0.08),
    managers: Math.ceil(classes / 50),
    spread: true,
  }
}

/** Campus name stems repeat with a number past the tenth: 东湖, …, 青山, 东湖2, … */
const campusStem = (i: number) =>
  `${CAMPUS_NAMES[i % CAMPUS_NAMES.length]}${i < CAMPUS_NAMES.length ? '' : Math.floor(i / CAMPUS_NAMES.length) + 1}`

export function generateSchool(options: SchoolOptions): SchoolPlan {
  if (!/^\d{4}-\d{2}-\d{2}$/.test(options.today) || Number.isNaN(toDay(options.today))) {
    throw new Error(`today must be YYYY-MM-DD, got ${options.today}`)
  }
  const rng = new Prng(options.seed ?? 20240901)
  const shape = shapeOf(options.size)
  const campusCount = shape.campuses
  const roomsPerCampus = shape.roomsPerCampus
  const classCount = shape.classes
  const studentCount = shape.students
  const extraTeachers = shape.teachers
  const extraManagers = shape.managers

  const campuses = Array.from({ length: campusCount }, (_, i) => campusStem(i)).map((n, i) => ({
    name: `${n}校区`,
    address: `${n}路${(i + 1) * 18}号`,
    phone: `027-8${String(7000000 + i * 1111).slice(0, 7)}`,
  }))
  const grades = GRADES.slice()
  const courses = grades.map((g, i) => ({ name: `${g}思维`, grade: i, hours: LESSONS_PER_TERM }))
  const classSizes = [
    { name: '精品班', max: 6, priceFen: 20_000 },
    { name: '小班', max: 12, priceFen: 12_000 },
    { name: '大班', max: 20, priceFen: 9_000 },
  ]

  const termStart = mondayOf(addDays(options.today, -56))
  const termEnd = addDays(termStart, LESSONS_PER_TERM * 7 - 1)
  const nextStart = addDays(termEnd, 8)
  const nextEnd = addDays(nextStart, LESSONS_PER_TERM * 7 - 1)
  const menus = [
    { name: termName(termStart), start: termStart, end: termEnd, status: 1, number: LESSONS_PER_TERM },
    { name: termName(nextStart), start: nextStart, end: nextEnd, status: 1, number: LESSONS_PER_TERM },
  ]

  const rooms: SchoolPlan['rooms'] = []
  for (let c = 0; c < campusCount; c++) {
    for (let r = 0; r < roomsPerCampus; r++) {
      rooms.push({
        campus: c,
        name: `${Math.floor(r / 8) + 1}0${(r % 8) + 1}教室`,
        capacity: rng.pick([8, 12, 20]),
      })
    }
  }

  const staff: PlanStaff[] = DEMO_ACCOUNTS.map((a, i) => ({
    phone: a.phone,
    name: a.name,
    groupId: a.groupId,
    identity: a.identity,
    // The principal oversees every campus; the other demo staff work at the first.
    campus: a.identity === Identity.principal ? null : 0,
    integral: rng.int(0, 500),
    demo: i,
  }))
  const teacherIds = [staff.findIndex((s) => s.identity === Identity.teacher)]
  const managerIds = [staff.findIndex((s) => s.identity === Identity.assistant)]
  let phoneNo = 100
  const addStaff = (identity: number, groupId: number, campus: number) => {
    staff.push({
      phone: `138000${String(phoneNo++).padStart(5, '0')}`,
      name: personName(rng),
      groupId,
      identity,
      campus,
      integral: rng.int(0, 500),
    })
    return staff.length - 1
  }
  for (let i = 0; i < extraTeachers; i++) teacherIds.push(addStaff(Identity.teacher, 3, i % campusCount))
  for (let i = 0; i < extraManagers; i++) managerIds.push(addStaff(Identity.assistant, 4, i % campusCount))

  const students: SchoolPlan['students'] = []
  const idNumbers = new Set<string>()
  const baseYear = Number(options.today.slice(0, 4))
  while (students.length < studentCount) {
    const gender = rng.chance(0.5) ? 1 : 2
    const birthday = fromDay(toDay(`${baseYear - rng.int(6, 12)}-01-01`) + rng.int(0, 364) * DAY)
    // The 17th digit is odd for boys and even for girls.
    const order = rng.int(0, 49) * 2 + (gender === 1 ? 1 : 0)
    const first17 = `${rng.pick(AREA_CODES)}${birthday.replace(/-/g, '')}${String(rng.int(0, 9))}${String(order).padStart(2, '0')}`
    const idNumber = first17 + idCheckChar(first17)
    if (idNumbers.has(idNumber)) continue
    idNumbers.add(idNumber)
    students.push({
      name: personName(rng),
      phone: mobile(rng),
      idNumber,
      birthday,
      gender,
      campus: students.length % campusCount,
      // Drawn from the position, not the generator, so the rest of the school stays as it was.
      ...studentExtras(students.length),
    })
  }
  const studentsByCampus = campuses.map((): number[] => [])
  students.forEach((s, i) => studentsByCampus[s.campus].push(i))
  const roomsByCampus = campuses.map((): number[] => [])
  rooms.forEach((r, i) => roomsByCampus[r.campus].push(i))

  // Each class gets a weekly slot whose room and teacher are free, when there is one.
  const roomBusy = new Set<string>()
  const teacherBusy = new Set<string>()
  const classes: PlanClass[] = []
  const perName = new Map<string, number>()
  for (let k = 0; k < classCount; k++) {
    const nextTerm = k >= Math.round(classCount * 0.85)
    const campus = shape.spread ? rng.int(0, campusCount - 1) : k % campusCount
    const grade = rng.int(0, grades.length - 1)
    const size = rng.int(0, classSizes.length - 1)
    // The demo teacher and student manager own the first classes, so their screens have data.
    const teacher = k < 4 ? teacherIds[0] : rng.pick(teacherIds)
    const manager = k < 6 ? managerIds[0] : rng.pick(managerIds)
    const campusRooms = roomsByCampus[campus]
    let room = rng.pick(campusRooms)
    let weekday = rng.int(0, 6)
    let slot = rng.int(0, SLOTS.length - 1)
    for (let attempt = 0; attempt < 60; attempt++) {
      const [w, s, r] = [rng.int(0, 6), rng.int(0, SLOTS.length - 1), rng.pick(campusRooms)]
      const menu = nextTerm ? 1 : 0
      if (!roomBusy.has(`${menu}:${r}:${w}:${s}`) && !teacherBusy.has(`${menu}:${teacher}:${w}:${s}`)) {
        ;[weekday, slot, room] = [w, s, r]
        break
      }
    }
    const menu = nextTerm ? 1 : 0
    roomBusy.add(`${menu}:${room}:${weekday}:${slot}`)
    teacherBusy.add(`${menu}:${teacher}:${weekday}:${slot}`)
    const stem = `${campusStem(campus)}${grades[grade]}思维`
    const n = (perName.get(stem) ?? 0) + 1
    perName.set(stem, n)
    classes.push({
      name: `${stem}${n}班`,
      campus,
      grade,
      course: grade,
      size,
      menu,
      teacher,
      manager,
      room,
      status: nextTerm ? 0 : 1,
      max: classSizes[size].max,
      start: menus[menu].start,
      end: menus[menu].end,
      weekday,
      slot,
      time: `${SLOTS[slot][0]}-${SLOTS[slot][1]}`,
      type: k % 3,
      // Every fifth class has a price of its own, some fen off its size's.
      costPriceFen: k % 5 === 2 ? classSizes[size].priceFen - 690 : null,
    })
  }

  const enrolments: SchoolPlan['enrolments'] = []
  const lessons: SchoolPlan['lessons'] = []
  classes.forEach((cls, ci) => {
    const dates = Array.from({ length: LESSONS_PER_TERM }, (_, w) => addDays(cls.start, w * 7 + cls.weekday))
    const taken = dates.filter((d) => d < options.today).length
    const count = rng.int(Math.min(4, cls.max), cls.max)
    const members = rng.sample(studentsByCampus[cls.campus], count)
    const hours = courses[cls.course].hours
    for (const student of members) {
      enrolments.push({
        student,
        class: ci,
        bought: hours,
        used: taken,
        remaining: hours - taken,
        feeFen: hours * classSizes[cls.size].priceFen,
        paid: rng.chance(0.9) ? 1 : 0,
      })
    }
    dates.forEach((date, i) => {
      const done = i < taken
      const leave = done ? rng.int(0, Math.min(2, members.length)) : 0
      const absent = done ? rng.int(0, Math.min(1, members.length - leave)) : 0
      lessons.push({
        class: ci,
        date,
        start: SLOTS[cls.slot][0],
        end: SLOTS[cls.slot][1],
        room: cls.room,
        teacher: cls.teacher,
        manager: cls.manager,
        status: done ? 1 : 0,
        expected: done ? members.length : 0,
        present: done ? members.length - leave - absent : 0,
        leave,
        absent,
      })
    })
  })

  // The demo teacher's first class is a full one of 40, so a roll call meets a real class size; added
  // after the draws so the rest of the school stays as it was.
  const full = classes[0]
  const inFull = new Set(enrolments.filter((e) => e.class === 0).map((e) => e.student))
  const extra = studentsByCampus[full.campus].filter((s) => !inFull.has(s)).slice(0, FULL_CLASS - inFull.size)
  const model = enrolments.find((e) => e.class === 0)!
  for (const student of extra) enrolments.push({ ...model, student, paid: 1 })
  full.max = Math.max(full.max, inFull.size + extra.length)
  for (const lesson of lessons) {
    if (lesson.class !== 0 || lesson.status !== 1) continue
    lesson.expected += extra.length
    lesson.present += extra.length
  }

  return {
    campuses,
    grades,
    courses,
    classSizes,
    menus,
    rooms,
    groups: StaffGroups,
    staff,
    students,
    classes,
    enrolments,
    lessons,
  }
}

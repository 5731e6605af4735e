/*
 * Checks the demo school at two levels. A plan is first generated in memory and examined as plain
 * arrays whose rows refer to each other by array index; the same seeding is then run against a
 * real database on each engine of the harness and read back with queries. Between the two, a table
 * of command lines pins what the argument parser accepts. The database tests each open their own
 * database and drop it afterwards, so they share no rows.
 */
import { describe, expect, it } from 'vitest'
import { isValidIdNumber } from '@tavrin/wire'
import { engines, openTestDatabase } from '../../test/harness.ts'
import { verifyPassword } from '../../domain/password.ts'
import { parseSeedArgs } from '../../main.ts'
import {
  clearSchool,
  DEMO_ACCOUNTS,
  generateSchool,
  isSchoolEmpty,
  MAX_CLASSES,
  seedSchool,
  type SchoolPlan,
} from './index.ts'

/**
 * A fixed day instead of the clock's: the split between taken and planned lessons depends on it,
 * so expected results stay the same whenever the suite runs.
 */
const today = '2025-10-15'

describe('demo school plan', () => {
  // Built once, while the tests are being collected, and shared by the tests of this block, so
  // none of them may change it.
  const plan = generateSchool({ size: 'small', today })

  it('is the same school on every run', () => {
    expect(generateSchool({ size: 'small', today })).toEqual(plan)
    // Another seed has to change the result; without this line a generator that ignored its seed
    // would pass.
    expect(generateSchool({ size: 'small', today, seed: 7 })).not.toEqual(plan)
  })

  it('has the promised size, a valid identity number for every student, and no duplicate', () => {
    expect(plan.campuses).toHaveLength(2)
    expect(plan.menus).toHaveLength(2)
    expect(plan.classes).toHaveLength(12)
    expect(plan.students).toHaveLength(150)
    const ids = plan.students.map((s) => s.idNumber)
    expect(new Set(ids).size).toBe(ids.length)
    for (const s of plan.students) {
      expect(isValidIdNumber(s.idNumber)).toBe(true)
      // Characters 6 to 13 hold the birth date without dashes, so a birthday of 2014-03-09 must
      // appear there as 20140309.
      expect(s.idNumber.slice(6, 14)).toBe(s.birthday.replace(/-/g, ''))
      // The 17th digit is odd for boys (1) and even for girls (2).
      expect(Number(s.idNumber[16]) % 2).toBe(s.gender === 1 ? 1 : 0)
    }
  })

  it('lays a term around the day: lessons taken before it, planned after it, hours adding up', () => {
    // The index is the class's identity within the plan: lessons and enrolments point to it by
    // position, so reordering the classes alone would break those references.
    const current = plan.classes.findIndex((c) => c.menu === 0)
    const lessons = plan.lessons.filter((l) => l.class === current)
    expect(lessons).toHaveLength(16)
    // ISO dates compare correctly as strings. The comparison is strict, so a lesson on the day
    // itself still counts as planned.
    for (const l of lessons) expect(l.status).toBe(l.date < today ? 1 : 0)
    const taken = lessons.filter((l) => l.status === 1)
    // Without a taken lesson the loop below would have nothing to check and pass.
    expect(taken.length).toBeGreaterThan(0)
    for (const l of taken) expect(l.present + l.leave + l.absent).toBe(l.expected)
    for (const e of plan.enrolments.filter((x) => x.class === current)) {
      // Hours are used up by lessons taken, whatever the student's attendance: after 6 taken
      // lessons each student of the class has used 6, and someone who bought 20 has 14 left.
      expect(e.used).toBe(taken.length)
      expect(e.remaining).toBe(e.bought - e.used)
    }
  })

  it('gives the demo teacher and student manager classes of their own', () => {
    const teacher = plan.staff.findIndex((s) => s.phone === '13800000003')
    const manager = plan.staff.findIndex((s) => s.phone === '13800000004')
    expect(plan.classes.filter((c) => c.teacher === teacher).length).toBeGreaterThanOrEqual(4)
    expect(plan.classes.filter((c) => c.manager === manager).length).toBeGreaterThanOrEqual(6)
  })

  it('never books a room or a teacher twice for one slot of a term', () => {
    // Counts repeats, not pairs: three classes in one room at one slot give two clashes. Two
    // classes sharing both room and teacher also give two, one for each key. The menu is part of
    // the key, so the same slot under different menus is no clash.
    const clashes = (school: typeof plan) => {
      const seen = new Set<string>()
      let found = 0
      for (const c of school.classes) {
        for (const key of [
          `r${c.menu}:${c.room}:${c.weekday}:${c.slot}`,
          `t${c.menu}:${c.teacher}:${c.weekday}:${c.slot}`,
        ]) {
          if (seen.has(key)) found++
          seen.add(key)
        }
      }
      return found
    }
    expect(clashes(plan)).toBe(0)
    // The large school is dense; a few clashes are tolerated there.
    const large = generateSchool({ size: 'large', today })
    expect(large.classes).toHaveLength(5000)
    // For 5000 classes this allows at most 99 clashes.
    expect(clashes(large) / large.classes.length).toBeLessThan(0.02)
  })
})

describe('schools of a given size', () => {
  /** What a school must hold together: names, rooms, students and head counts that agree. */
  function inconsistencies(school: SchoolPlan): string[] {
    // Problems are collected as messages instead of failing at the first, so a failed comparison
    // with the empty list shows them all.
    const found: string[] = []
    const unique = (what: string, names: string[]) => {
      if (new Set(names).size !== names.length) found.push(`${what} names repeat`)
    }
    unique(
      'campus',
      school.campuses.map((c) => c.name),
    )
    unique(
      'class',
      school.classes.map((c) => c.name),
    )
    unique(
      'staff phone',
      school.staff.map((s) => s.phone),
    )
    unique(
      'identity number',
      school.students.map((s) => s.idNumber),
    )
    school.classes.forEach((c, i) => {
      if (school.rooms[c.room].campus !== c.campus) found.push(`class ${i} is held in another campus's room`)
    })
    // Class index to the students seen in it so far. A repeated student is reported by the loop
    // but counted once against the class limit.
    const members = new Map<number, Set<number>>()
    for (const e of school.enrolments) {
      const cls = school.classes[e.class]
      if (school.students[e.student].campus !== cls.campus)
        found.push(`class ${e.class} has a student of another campus`)
      const set = members.get(e.class) ?? new Set<number>()
      if (set.has(e.student)) found.push(`class ${e.class} has a student twice`)
      members.set(e.class, set.add(e.student))
    }
    for (const [i, set] of members) {
      if (set.size > school.classes[i].max) found.push(`class ${i} holds more than its limit`)
    }
    return found
  }

  it.each([1, 500, 6000])('%i classes make a consistent school', (classes) => {
    const school = generateSchool({ size: classes, today })
    expect(school.classes).toHaveLength(classes)
    expect(inconsistencies(school)).toEqual([])
    // Every printed account is there to sign in with.
    expect(school.staff.filter((s) => s.demo !== undefined)).toHaveLength(DEMO_ACCOUNTS.length)
  })

  it('keeps the large school as 5,000 classes, and the campuses at about 500 classes each', () => {
    expect(generateSchool({ size: 'large', today })).toEqual(generateSchool({ size: 5000, today }))
    // 6000 classes at about 500 each make 12 campuses, so the slice leaves the last three. The
    // tenth still has a plain name; the two after it carry a 2, which keeps campus names unique.
    expect(
      generateSchool({ size: 6000, today })
        .campuses.map((c) => c.name)
        .slice(9),
    ).toEqual(['青山校区', '东湖2校区', '西山2校区'])
  })

  it.each([0, -1, 1.5, MAX_CLASSES + 1])('refuses %s classes', (classes) => {
    expect(() => generateSchool({ size: classes, today })).toThrow(/classes/)
  })

  it.each([
    [[], { size: 'small', force: false }],
    [['--large'], { size: 'large', force: false }],
    [['--classes', '50000', '--force'], { size: 50000, force: true }],
    [['--force', '--classes', '1'], { size: 1, force: true }],
    [['--classes'], /--classes needs/],
    [['--classes', '0'], /--classes needs/],
    [['--classes', '5e3'], /--classes needs/],
    [['--classes', String(MAX_CLASSES + 1)], /--classes needs/],
    [['--large', '--classes', '500'], /one size/],
    [['--big'], /unknown option --big/],
  ] as const)('seed %j', (args, expected) => {
    // The parser reports bad input by returning a message, not by throwing, so one result is
    // matched either as text or as options. The copy is needed because the table's rows are
    // readonly.
    const parsed = parseSeedArgs([...args])
    if (expected instanceof RegExp) expect(parsed).toMatch(expected)
    else expect(parsed).toEqual(expected)
  })
})

// Whole schools are seeded here: on PostgreSQL, beside the other files of the suite, 10–20 s each.
describe.each(engines)('seeding on %s', (engine) => {
  it('stores a school of a given size, each class in a room of its own campus', async () => {
    const { handle, drop } = await openTestDatabase(engine)
    try {
      const summary = await seedSchool(handle, { today, hashLog2N: 10, size: 1200 })
      expect(summary).toMatchObject({ campuses: 3, classes: 1200 })
      const misplaced = await handle.db
        .selectFrom('classes as c')
        .innerJoin('rooms as r', 'r.id', 'c.room_id')
        .select('c.id')
        .whereRef('r.campus_id', '<>', 'c.campus_id')
        .execute()
      expect(misplaced).toEqual([])
      // Each class's lessons are numbered from 1 in date order.
      const lessons = await handle.db
        .selectFrom('lessons')
        .select(['class_id', 'no'])
        .orderBy('class_id')
        .orderBy('date')
        .orderBy('start_time')
        .orderBy('id')
        .execute()
      // The numbering restarts whenever the class changes from the row before: 1, 2, 3 for one
      // class, then 1 for the next. This works only because the rows are sorted by class first.
      const misnumbered = lessons.filter(
        (l, i) => l.no !== (i > 0 && lessons[i - 1].class_id === l.class_id ? lessons[i - 1].no + 1 : 1),
      )
      expect(misnumbered).toEqual([])
    } finally {
      await drop()
    }
  }, 60_000)

  it('stores the school, with demo accounts that log in, and reseeds with the same ids', async () => {
    const { handle, drop } = await openTestDatabase(engine)
    try {
      expect(await isSchoolEmpty(handle)).toBe(true)
      const summary = await seedSchool(handle, { today, hashLog2N: 10 })
      // 12 classes of 16 lessons give the 192.
      expect(summary).toMatchObject({ campuses: 2, classes: 12, students: 150, lessons: 192 })
      expect(await isSchoolEmpty(handle)).toBe(false)
      const staff = await handle.db.selectFrom('staff').selectAll().orderBy('id').execute()
      for (const account of DEMO_ACCOUNTS) {
        const row = staff.find((s) => s.phone === account.phone)!
        expect(row).toMatchObject({
          name: account.name,
          group_id: account.groupId,
          identity: account.identity,
        })
        expect(await verifyPassword(account.password, row.password_hash)).toBe(true)
      }
      // Read before the school is cleared, to compare ids as well as names and teachers after the
      // second seeding.
      const classes = await handle.db
        .selectFrom('classes')
        .select(['id', 'name', 'teacher_id'])
        .orderBy('id')
        .execute()
      await clearSchool(handle)
      expect(await isSchoolEmpty(handle)).toBe(true)
      await seedSchool(handle, { today, hashLog2N: 10 })
      expect(
        await handle.db.selectFrom('classes').select(['id', 'name', 'teacher_id']).orderBy('id').execute(),
      ).toEqual(classes)
      // The network list is not school data.
      expect(await handle.db.selectFrom('networks').select('type').execute()).toHaveLength(2)
    } finally {
      await drop()
    }
  }, 60_000)

  it('gives every taken lesson its notes, and switches on in its sheet the data types it recorded', async () => {
    const { handle, drop } = await openTestDatabase(engine)
    try {
      await seedSchool(handle, { today, hashLog2N: 10 })
      const taken = await handle.db
        .selectFrom('lessons')
        .select(['id', 'sheet'])
        .where('status', '=', 1)
        .execute()
      const recorded = await handle.db.selectFrom('lesson_results').select(['lesson_id', 'type_id']).execute()
      expect(recorded.length).toBeGreaterThan(0)
      // A missing sheet becomes null here, so it fails the expectations below under its lesson's
      // label instead of breaking the parse.
      const sheets = new Map(
        taken.map((l) => [
          l.id,
          JSON.parse(l.sheet ?? 'null') as {
            switch?: { id: number }[]
            text?: { title: string; val: string }[]
          } | null,
        ]),
      )
      for (const [id, sheet] of sheets) {
        expect(sheet?.text?.find((n) => n.title === '上课内容')?.val, `lesson ${id}`).toMatch(/^第\d+讲：/)
      }
      for (const r of recorded) {
        // Only taken lessons are in the map, so a result recorded for any other lesson finds no
        // sheet and fails too.
        expect(
          sheets.get(r.lesson_id)?.switch?.map((s) => s.id),
          `lesson ${r.lesson_id}`,
        ).toContain(r.type_id)
      }
    } finally {
      await drop()
    }
  }, 60_000)
})

import { Code, fail, LessonStatus, ok, type BodyOf, type ReplyOf } from '@tavrin/wire'
import type * as contracts from '@tavrin/wire/contracts'
import type { DB } from '../../db/connection.ts'
import { dayOf } from '../../lib/time.ts'
import type { VisibleLesson } from './lessons.service.ts'
import {
  addGuest,
  knownGuests,
  listBookedIn,
  listGuests,
  listRoster,
  listStatuses,
  NOT_CALLED,
  statusHours,
  storeRollCall,
  type RollFault,
} from './rollcall.repository.ts'

/** `student_status` of a roster row. */
export const RosterStatus = { enrolled: 1, bookedIn: 7, trialGuest: 9 } as const

export const RollText = {
  cancelled: '课时已取消，不能点名',
  notYet: '课程尚未开始，不能点名',
  twice: (studentId: number) => `学员重复：${studentId}`,
  done: (t: { present: number; leave: number; absent: number }) =>
    `点名成功：实到${t.present}人，请假${t.leave}人，未到${t.absent}人`,
  nobody: '点名名单中没有本班学员',
  guestThere: '该学生已在本课时',
  guestAdded: '添加成功',
} as const

const faultText = (fault: RollFault): string => {
  switch (fault.kind) {
    case 'notInClass':
      return `学员不在本班：${fault.studentId}`
    case 'unknownStatus':
      return `考勤状态不存在：${fault.rollId}`
    case 'noHoursLeft':
      return `${fault.name}剩余课时不足`
  }
}

/** The normal attendance: the phone offers it itself. */
const NORMAL = 0

/** The statuses the phone offers besides normal. */
export async function rollStatuses(db: DB) {
  return (await listStatuses(db))
    .filter((s) => s.value !== NORMAL)
    .map((s) => ({ name: s.name, value: s.value }))
}

/** The roster of a lesson: the class's students with what was recorded, then its trial guests. */
export async function rosterOf(
  db: DB,
  classId: number,
  lesson: VisibleLesson,
): Promise<ReplyOf<typeof contracts.classList.rollCall>> {
  const [roster, roll, guests, bookedIn] = await Promise.all([
    listRoster(db, classId, lesson.id),
    rollStatuses(db),
    listGuests(db, lesson.id),
    listBookedIn(db, lesson.id),
  ])
  return {
    student: [
      ...roster.map((s) => ({
        student_id: s.student_id,
        name: s.name,
        phone: s.phone,
        student_status: RosterStatus.enrolled,
        dm: s.roll_id !== null,
        rollId: s.roll_id ?? NOT_CALLED,
        isCan: false,
        sy_number: s.hours_remaining,
      })),
      // Booked in from their own class: shown, and passed over by the roll call of this class.
      ...bookedIn.map((b) => ({
        student_id: b.student_id,
        name: b.name,
        phone: b.phone,
        student_status: RosterStatus.bookedIn,
        dm: false,
        rollId: NOT_CALLED,
        isCan: true,
        sy_number: 0,
      })),
      ...guests.map((g) => ({
        guest_id: g.id,
        name: g.name,
        phone: g.phone,
        student_status: RosterStatus.trialGuest,
        dm: false,
        rollId: NOT_CALLED,
        isCan: true,
        sy_number: 0,
      })),
    ],
    roll,
    dict: [],
    schedule: {
      id: lesson.id,
      class_list_id: classId,
      time: lesson.date,
      start_time: lesson.start_time,
      end_time: lesson.end_time,
    },
  }
}

type RollBody = BodyOf<typeof contracts.rollCall.go>

/** Stores a roll call; trial guests in the list are passed over. */
export async function takeRollCall(
  db: DB,
  classId: number,
  lesson: VisibleLesson,
  students: RollBody['students'],
  now: number,
) {
  if (lesson.status === LessonStatus.cancelled) return fail(Code.conflict, RollText.cancelled)
  // A roll call charges hours: a lesson of a later day would take them before it was given.
  if (lesson.date > dayOf(now)) return fail(Code.conflict, RollText.notYet)
  const seen = new Set<number>()
  const entries: { studentId: number; rollId: number }[] = []
  const [booked, usesHour] = await Promise.all([listBookedIn(db, lesson.id), statusHours(db)])
  const bookedIn = new Set(booked.map((b) => b.student_id))
  for (const s of students) {
    if (s.student_id === undefined || bookedIn.has(s.student_id)) continue
    if (seen.has(s.student_id)) return fail(Code.badInput, RollText.twice(s.student_id))
    seen.add(s.student_id)
    entries.push({ studentId: s.student_id, rollId: Number(s.rollId) })
  }
  if (entries.length === 0) return fail(Code.badInput, RollText.nobody)
  const result = await storeRollCall(db, classId, lesson.id, entries, usesHour, now)
  if (!result.ok) return fail(Code.badInput, faultText(result.fault))
  const tally = { present: result.present, leave: result.leave, absent: result.absent }
  return ok(tally, RollText.done(tally))
}

/** Guests of the class's earlier lessons, for the form to fill in from a known phone. */
export async function knownGuestsOf(
  db: DB,
  classId: number,
): Promise<ReplyOf<typeof contracts.rollCall.temporaryStudent>> {
  const guests = await knownGuests(db, classId)
  return guests.map((g) => ({ phone: g.phone, name: g.name, gender: String(g.gender), age: String(g.age) }))
}

type GuestBody = BodyOf<typeof contracts.rollCall.addStudent>

export async function addTrialGuest(db: DB, lessonId: number, body: GuestBody, now: number) {
  const guestId = await addGuest(db, {
    lesson_id: lessonId,
    name: body.name.trim(),
    phone: body.phone,
    gender: Number(body.gender),
    age: Number(body.age),
    created_at: now,
  })
  if (guestId === undefined) return fail(Code.conflict, RollText.guestThere)
  return ok({ id: guestId }, RollText.guestAdded)
}

/*
 * Serves bookings that move students from a lesson they will miss in their own class to a lesson
 * of another class. The lookups fill the form, `book` stores the request, and the head teacher of
 * the receiving class decides it through `audit`. A booking holds no place until it is approved,
 * so places are counted both when booking and when approving. Both steps lock the receiving lesson
 * before they count, and that shared lock keeps two requests from taking the same last place.
 * Plain input errors return `fail`; inside a transaction `refuse` breaks off the work, so nothing
 * half done is kept.
 */
import { Code, fail, LessonStatus, ok } from '@tavrin/wire'
import * as contracts from '@tavrin/wire/contracts'
import { BookingStatus } from '@tavrin/wire/rules/make-up'
import type { FastifyInstance } from 'fastify'
import { Grant } from '../../access/grants.ts'
import { requireVisibleClass } from '../../domain/class-scope.ts'
import { decideOnce, refuse } from '../../domain/decide-once.ts'
import { route } from '../../http/route.ts'
import { dayOf, normalizeDay, stampText } from '../../lib/time.ts'
import {
  addBookings,
  approvedInto,
  bookingForAudit,
  lessonsOn,
  lessonWithClass,
  listBookings,
  listCampuses,
  lockLesson,
  openBookings,
  plannedLessons,
  studyingStudents,
  transaction,
} from './booking.repository.ts'
import { BookingText, checkMark, idOf, isPast, MAX_STUDENTS } from './booking.service.ts'

const { booking } = contracts
const access = [Grant.bookings] as const

export async function bookingRoutes(app: FastifyInstance): Promise<void> {
  route(app, booking.list, {
    access,
    preHandler: requireVisibleClass(app.db, (r) => (r.query as { class_list_id: number }).class_list_id),
    handler: async (request) => {
      // Without a status the list shows status 0, the bookings still undecided.
      const { status = 0, name = '' } = request.query
      const rows = await listBookings(app.db, request.visibleClass.id, status, name.trim())
      // `inClassList` is the class the student comes from and `classList` the one that receives
      // them. A receiving class without a head teacher is sent as head_id 0.
      return ok(
        rows.map((r) => ({
          id: r.id,
          student: { name: r.studentName },
          schedule: { no: r.no },
          inClassList: { name: r.inClassName, campus: { name: r.inCampusName } },
          classList: { name: r.className, campus: { name: r.campusName }, head_id: r.teacher_id ?? 0 },
          week_day: r.date,
          time: `${r.start_time}-${r.end_time}`,
          mark: r.mark,
          teacher_status: r.teacher_status,
          executive_refused_reason: r.executive_refused_reason,
          created_at: stampText(Number(r.created_at)),
        })),
      )
    },
  })

  route(app, booking.campuses, { access, handler: async () => ok(await listCampuses(app.db)) })

  route(app, booking.missedLessons, {
    access,
    preHandler: requireVisibleClass(app.db, (r) => (r.query as { class_list_id: number }).class_list_id),
    handler: async (request) => {
      // Selects by day only, so a lesson of today is still offered after it has begun. `book`
      // judges the missed lesson by the same rule.
      const lessons = await plannedLessons(app.db, request.visibleClass.id, dayOf(app.now()))
      return ok(
        lessons.map((l) => ({ id: l.id, name: `第${l.no}课时 ${l.date} ${l.start_time}-${l.end_time}` })),
      )
    },
  })

  route(app, booking.lessonTimes, {
    access,
    handler: async (request) => {
      const { campus_id = 0, week_day = '', class_name = '' } = request.query
      // Turns a day such as 2025-3-15 into 2025-03-15, the form in which lesson dates are stored
      // and compared.
      const day = normalizeDay(week_day)
      const text = class_name.trim()
      if (campus_id <= 0) return fail(Code.badInput, BookingText.noCampus)
      if (day === undefined) return fail(Code.badInput, BookingText.noDate)
      if (text === '') return fail(Code.badInput, BookingText.noClassName)
      const now = app.now()
      // The query knows only the day, so lessons of today that have begun are dropped here.
      const lessons = (await lessonsOn(app.db, campus_id, day, text)).filter(
        (l) => !isPast(day, l.start_time, now),
      )
      return ok(
        lessons.map((l) => ({
          id: l.id,
          start_time: l.start_time,
          end_time: l.end_time,
          class_list_id: l.class_id,
          class_name: l.class_name,
        })),
      )
    },
  })

  route(app, booking.book, {
    access,
    preHandler: requireVisibleClass(
      app.db,
      (r) => (r.body as { in_class_list_id: unknown }).in_class_list_id,
    ),
    handler: async (request) => {
      const body = request.body
      const own = request.visibleClass
      if (body.student.length === 0) return fail(Code.badInput, BookingText.noStudents)
      if (body.student.length > MAX_STUDENTS) return fail(Code.badInput, BookingText.tooMany)
      // Ids become numbers before the duplicate check, so '7' and 7 count as the same student.
      const studentIds = body.student.map((s) => Number(s.id))
      if (new Set(studentIds).size !== studentIds.length) return fail(Code.badInput, BookingText.twice)
      const oldLessonId = idOf(body.old_schedule_id)
      if (oldLessonId === undefined) return fail(Code.badInput, BookingText.noMissed)
      const campusId = idOf(body.campus_id)
      if (campusId === undefined) return fail(Code.badInput, BookingText.noCampus)
      // `week_day` is used only when `date` is absent; an empty `date` counts as given and is
      // refused.
      const day = normalizeDay(body.date ?? body.week_day ?? '')
      if (day === undefined) return fail(Code.badInput, BookingText.noDate)
      const lessonId = idOf(body.schedule_log_id)
      if (lessonId === undefined) return fail(Code.badInput, BookingText.noTime)
      const mark = checkMark(body.mark)
      // `checkMark` gives either the trimmed text or a finished refusal, which is passed on as it
      // is.
      if (typeof mark !== 'string') return mark
      const now = app.now()

      // The checks up to the transaction take no lock, so a bad form never holds up other
      // bookings.
      const missed = await lessonWithClass(app.db, oldLessonId)
      if (
        !missed ||
        missed.class_id !== own.id ||
        missed.status !== LessonStatus.planned ||
        missed.date < dayOf(now)
      ) {
        return fail(Code.badInput, BookingText.badMissed)
      }
      const target = await lessonWithClass(app.db, lessonId)
      if (!target || target.status !== LessonStatus.planned) return fail(Code.badInput, BookingText.noLesson)
      if (target.class_id === own.id) return fail(Code.badInput, BookingText.ownClass)
      if (target.campus_id !== campusId) return fail(Code.badInput, BookingText.otherCampus)
      if (target.date !== day) return fail(Code.badInput, BookingText.otherDay)
      if (isPast(target.date, target.start_time, now)) return fail(Code.badInput, BookingText.past)

      const ids = await transaction(app.db, async (trx) => {
        // Must come before the reads below. If two requests counted first and locked afterwards,
        // both could see the same last place as free.
        await lockLesson(trx, lessonId)
        const studying = new Set((await studyingStudents(trx, own.id)).map((s) => s.id))
        // One student who is not studying in the class refuses the whole request; students are
        // booked all together or not at all.
        const stray = studentIds.find((id) => !studying.has(id))
        if (stray !== undefined) refuse(Code.badInput, BookingText.notStudying(stray))
        // A pending or approved booking blocks another for the same missed lesson or into the same
        // target. A refused one does not, so that student can be booked again.
        const taken = await openBookings(trx, studentIds, oldLessonId, lessonId)
        if (taken.length > 0) refuse(Code.conflict, BookingText.bookedAlready(taken[0].name))
        // `target` was read before the lock, so its student count and capacity may be out of date
        // by now.
        const fresh = await lessonWithClass(trx, lessonId)
        if (!fresh) refuse(Code.badInput, BookingText.noLesson)
        // With 2 studying, none approved and 3 places, one student gives 2 + 0 + 1 = 3 and fits.
        // Pending bookings are left out, so more can wait than there are places; the audit counts
        // again.
        if (fresh.studying + (await approvedInto(trx, lessonId)) + studentIds.length > fresh.max_students) {
          refuse(Code.conflict, BookingText.full)
        }
        // No status is given, so the rows start with the column's default; the audit accepts only
        // pending ones.
        const rows = await addBookings(
          trx,
          studentIds.map((studentId) => ({
            student_id: studentId,
            in_class_id: own.id,
            old_lesson_id: oldLessonId,
            class_id: target.class_id,
            lesson_id: lessonId,
            campus_id: campusId,
            menu_id: own.menu_id,
            mark,
            created_id: request.user.id,
            created_at: now,
          })),
        )
        return rows.map((r) => r.id)
      })
      return ok({ ids }, BookingText.saved)
    },
  })

  route(app, booking.audit, {
    access,
    handler: async (request) => {
      const body = request.body
      const status = Number(body.status)
      if (status !== BookingStatus.approved && status !== BookingStatus.refused) {
        return fail(Code.badInput, BookingText.noChoice)
      }
      const reason = (body.executive_refused_reason ?? '').trim()
      // Only a refusal's reason is measured, because an approval stores an empty one whatever was
      // sent.
      if (status === BookingStatus.refused && [...reason].length > 200) {
        return fail(Code.badInput, BookingText.longReason)
      }
      const id = Number(body.id)
      const now = app.now()
      // `effect` runs after the new status is written. Refusing there undoes that write, and the
      // booking stays pending.
      await decideOnce(app.db, {
        table: 'bookings',
        id,
        stateColumn: 'teacher_status',
        missing: BookingText.noBooking,
        async load(trx) {
          const found = await bookingForAudit(trx, id)
          // The receiving lesson first: approvals of one lesson queue, and its places are counted once.
          if (found) await lockLesson(trx, found.lesson_id)
          return found
        },
        // Being head teacher of the class the students come from is not enough; the receiving
        // class decides.
        check(record) {
          if (record.teacher_id !== request.user.id) refuse(Code.forbidden, BookingText.notHead)
        },
        // Null means the student no longer studies in the class they were booked from. An approval
        // is then refused in `effect`, while a refusal still goes through.
        enrolments: (record) => (record.enrolmentId === null ? [] : [record.enrolmentId]),
        from: [BookingStatus.pending],
        set: {
          teacher_status: status,
          decided_by: request.user.id,
          decided_at: now,
          executive_refused_reason: status === BookingStatus.refused ? reason : '',
        },
        async effect(trx, record) {
          if (status !== BookingStatus.approved) return
          if (record.enrolmentId === null) refuse(Code.conflict, BookingText.leftClass)
          // Days may lie between booking and approval, so the lesson is read again: it may have
          // begun or been cancelled since.
          const lesson = await lessonWithClass(trx, record.lesson_id)
          if (
            !lesson ||
            lesson.status !== LessonStatus.planned ||
            isPast(lesson.date, lesson.start_time, now)
          ) {
            refuse(Code.conflict, BookingText.lessonGone)
          }
          // The approval itself is already counted.
          if (lesson.studying + (await approvedInto(trx, record.lesson_id)) > lesson.max_students) {
            // No extra 1 is added above: 3 places with 2 studying and this approval make 3, which
            // still fits.
            refuse(Code.conflict, BookingText.full)
          }
        },
      })
      return ok({ id, teacher_status: status }, BookingText.audited)
    },
  })
}

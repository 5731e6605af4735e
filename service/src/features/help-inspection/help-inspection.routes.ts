/*
 * Serves the inspection of student managers on duty: listing the lessons of a time slot, storing
 * checks, handing a duty to another person, and reporting checks by period, month and day.
 * Handlers turn the request into a scope, day or period, read rows through the repository and
 * shape the reply with the service helpers. Plain reads answer errors with `fail`. The two writes
 * run in a transaction that locks the lesson row before reading the state they judge, and leave
 * through `refuse`, after which no later step runs.
 */
import { Code, fail, ok } from '@tavrin/wire'
import * as contracts from '@tavrin/wire/contracts'
import type { FastifyInstance } from 'fastify'
import { Grant } from '../../access/grants.ts'
import { refuse } from '../../domain/decide-once.ts'
import { transaction } from '../../db/transaction.ts'
import { route } from '../../http/route.ts'
import { dayOf, monthRange, normalizeDay } from '../../lib/time.ts'
import {
  assignmentsOf,
  byLesson,
  countChecksByDay,
  dutyOfDay,
  findActiveHelper,
  findLesson,
  handOver,
  listChecks,
  listSlotLessons,
  lockLesson,
  searchHelper,
  writeChecks,
} from './help-inspection.repository.ts'
import {
  checkLabel,
  dayDetailOf,
  helpTeacherOf,
  InspectionText,
  inScope,
  MAX_REMARKS,
  needsRemark,
  periodOf,
  readChecks,
  recordOf,
  scopeOf,
  slotOf,
  supervisionLabel,
} from './help-inspection.service.ts'

const { helpInspection } = contracts
/**
 * Shared by the slot, check and handover routes; the three report routes at the end name their own
 * grants.
 */
const inspectAccess = [Grant.inspect] as const
/**
 * Null, meaning not yet checked, becomes an empty string, while a stored 0 still goes out as "0".
 */
const text = (v: number | null) => (v === null ? '' : String(v))

/**
 * List routes limit their rows by passing `scopeOf` to the query; routes about a single lesson go
 * through `scopedLesson` instead. A new route needs one of the two, as the access grant alone does
 * not limit the campus.
 */
export async function helpInspectionRoutes(app: FastifyInstance): Promise<void> {
  route(app, helpInspection.slotLessons, {
    access: inspectAccess,
    handler: async (request) => {
      const day = normalizeDay(request.query.time)
      if (!day) return fail(Code.badInput, InspectionText.badDay)
      const slot = slotOf(request.query.time_slot)
      if (!slot) return fail(Code.badInput, InspectionText.badSlot)
      const lessons = await listSlotLessons(
        app.db,
        scopeOf(request.user, request.menuId),
        day,
        slot.start,
        slot.end,
      )
      // One query fetches the assignments of all the lessons, grouped afterwards, instead of one
      // query per lesson.
      const helpers = byLesson(
        await assignmentsOf(
          app.db,
          lessons.map((l) => l.id),
        ),
      )
      return ok(
        lessons.map((l) => {
          // The slot query asks for lessons with an assignment, but this is a separate read, so a
          // lesson may still have no entry here.
          const own = helpers.get(l.id) ?? []
          // `is_sure` needs the length test because `every` is true for an empty list. With two
          // assignments of which one is checked it is 0; it turns 1 once both are.
          return {
            id: l.id,
            no: l.no,
            time: l.date,
            campus_id: l.campus_id,
            class_list_id: l.classId,
            campus: { name: l.campusName },
            classList: { name: l.className, no: l.classNo },
            mainTeacher: l.teacherName === null ? null : { name: l.teacherName },
            classRoom: l.roomName === null ? null : { name: l.roomName },
            start_time: l.start_time,
            end_time: l.end_time,
            helpTeacher: helpTeacherOf(own),
            is_sure: own.length > 0 && own.every((a) => a.check_type !== null) ? (1 as const) : (0 as const),
          }
        }),
      )
    },
  })

  /** The lesson, when the user's scope holds it. */
  async function scopedLesson(
    db: Parameters<typeof findLesson>[0],
    user: Parameters<typeof inScope>[0],
    id: number,
  ) {
    const lesson = await findLesson(db, id)
    // A lesson out of scope looks the same as a missing one, so callers answer both with
    // `noLesson`.
    return lesson && inScope(user, lesson) ? lesson : undefined
  }

  route(app, helpInspection.lessonHelpers, {
    access: inspectAccess,
    handler: async (request) => {
      const lesson = await scopedLesson(app.db, request.user, request.query.schedule_id)
      if (!lesson) return fail(Code.notFound, InspectionText.noLesson)
      const rows = await assignmentsOf(app.db, [lesson.id])
      return ok(
        rows.map((a) => ({
          id: a.id,
          admin: { id: a.staff_id, name: a.name, phone: a.phone },
          schedule: { id: lesson.id },
          type: text(a.check_type),
          substitute_type: text(a.substitute_type),
          remarks: a.remarks ?? '',
        })),
      )
    },
  })

  route(app, helpInspection.check, {
    access: inspectAccess,
    handler: async (request) => {
      // `readChecks` gives either the list of checks or a finished error reply, told apart by its
      // `code` key and returned as it is.
      const checks = readChecks(request.body)
      if ('code' in checks) return checks
      const now = app.now()
      return transaction(app.db, async (trx) => {
        // This first read only finds which lesson to lock; who is on duty is read again after the
        // lock.
        const owners = await trx
          .selectFrom('lesson_helpers')
          .select(['id', 'lesson_id'])
          .where(
            'id',
            'in',
            checks.map((c) => c.id),
          )
          .execute()
        const lessonIds = new Set(owners.map((o) => o.lesson_id))
        // Three posted ids with two rows found are refused, as are ids spread over two lessons.
        // Requiring exactly one lesson also guarantees that `owners[0]` exists below.
        if (owners.length !== checks.length || lessonIds.size !== 1)
          refuse(Code.badInput, InspectionText.notOneLesson)
        const lessonId = owners[0].lesson_id
        // Handovers lock the same row, so a check and a handover of one lesson run one after the
        // other.
        await lockLesson(trx, lessonId)
        const lesson = await scopedLesson(trx, request.user, lessonId)
        if (!lesson) refuse(Code.notFound, InspectionText.noLesson)
        if (lesson.status === 2) refuse(Code.conflict, InspectionText.cancelled)
        // Days are compared, not times: a lesson later today passes, one dated tomorrow is
        // refused.
        if (lesson.date > dayOf(now)) refuse(Code.badInput, InspectionText.notStarted)
        // Read under the lock: a handover may have changed who is on duty.
        const all = await assignmentsOf(trx, [lessonId])
        const posted = new Set(checks.map((c) => c.id))
        // Only the posted assignments count, so someone on duty may still check a colleague of the
        // same lesson.
        if (all.some((a) => posted.has(a.id) && a.staff_id === request.user.id))
          refuse(Code.forbidden, InspectionText.selfCheck)
        await writeChecks(trx, checks, request.user.id, now)
        // `all` was read before the write, so posted ids count as checked here. Posting 7 while 8
        // is unchecked gives 0; had 8 been checked earlier, it gives 1.
        const sure = all.every((a) => posted.has(a.id) || a.check_type !== null)
        return ok(
          { schedule_id: lessonId, is_sure: sure ? (1 as const) : (0 as const) },
          InspectionText.checked,
        )
      })
    },
  })

  route(app, helpInspection.assignment, {
    access: inspectAccess,
    handler: async (request) => {
      const lesson = await scopedLesson(app.db, request.user, request.query.schedule_id)
      if (!lesson) return fail(Code.notFound, InspectionText.noLesson)
      const all = await assignmentsOf(app.db, [lesson.id])
      const mine = all.find((a) => a.staff_id === request.query.user_id)
      if (!mine) return fail(Code.notFound, InspectionText.notOnDuty)
      // `is_ls` is 2 when a handover would need a remark, by the same `needsRemark` rule that the
      // handover route enforces.
      return ok({
        admin: { id: mine.staff_id, name: mine.name },
        schedule: {
          id: lesson.id,
          no: lesson.no,
          time: lesson.date,
          start_time: lesson.start_time,
          end_time: lesson.end_time,
          campus: { name: lesson.campusName },
          classRoom: { name: lesson.roomName ?? '' },
          classList: { name: lesson.className },
          mainTeacher: { name: lesson.teacherName ?? '' },
        },
        is_ls: needsRemark(lesson, all, app.now()) ? (2 as const) : (1 as const),
      })
    },
  })

  route(app, helpInspection.searchHelper, {
    access: inspectAccess,
    handler: async (request) => {
      const name = request.query.name.trim()
      // Refused before the search, since every name contains an empty text.
      if (name === '') return fail(Code.badInput, InspectionText.noName)
      const lesson = await scopedLesson(app.db, request.user, request.query.schedule_id)
      if (!lesson) return fail(Code.notFound, InspectionText.noLesson)
      const found = await searchHelper(app.db, name)
      if (!found) return fail(Code.notFound, InspectionText.notFound)
      const duty = await dutyOfDay(app.db, found.id, lesson.date)
      // Both comparisons are strict, so lessons back to back do not clash: 08:00-09:30 and
      // 09:30-11:00 are both free of red. The lesson being inspected overlaps itself if the person
      // found is already on it.
      const overlaps = (d: (typeof duty)[number]) =>
        d.start_time < lesson.end_time && d.end_time > lesson.start_time
      // `nowScheduleId` is the earliest overlapping lesson, as `duty` is sorted by start, or 0
      // when there is none.
      return ok({
        admin: found,
        schedule: duty.map((d) => ({
          id: d.id,
          time: `${d.start_time}-${d.end_time}`,
          campusName: d.campusName,
          classListName: d.className,
          mainTeacherName: d.teacherName ?? '',
          classRoomName: d.roomName ?? '',
          is_dan: Number(d.helperCount) >= 2 ? '双带' : '单带',
          class: overlaps(d) ? 'red' : '',
        })),
        nowScheduleId: duty.find(overlaps)?.id ?? 0,
      })
    },
  })

  route(app, helpInspection.handOver, {
    access: inspectAccess,
    handler: async (request) => {
      // As numbers, the ids can be compared with `===` to each other and to the stored `staff_id`.
      const [lessonId, from, to] = [
        request.body.schedule_id,
        request.body.old_user_id,
        request.body.new_user_id,
      ].map(Number)
      const mark = (request.body.mark ?? '').trim()
      // Spreading counts code points, so an emoji stored as a surrogate pair counts once, where
      // `length` would give 2.
      if ([...mark].length > MAX_REMARKS) return fail(Code.badInput, InspectionText.longRemarks)
      if (from === to) return fail(Code.badInput, InspectionText.samePerson)
      const now = app.now()
      return transaction(app.db, async (trx) => {
        await lockLesson(trx, lessonId)
        const lesson = await scopedLesson(trx, request.user, lessonId)
        if (!lesson) refuse(Code.notFound, InspectionText.noLesson)
        if (lesson.status === 2) refuse(Code.conflict, InspectionText.cancelled)
        const all = await assignmentsOf(trx, [lessonId])
        const place = all.find((a) => a.staff_id === from)
        // Gone meanwhile: another handover came first (or this one, tapped twice).
        if (!place) refuse(Code.conflict, InspectionText.changedMeanwhile)
        const person = await findActiveHelper(trx, to)
        if (!person) refuse(Code.badInput, InspectionText.notHelper)
        // Keeps one person from holding two assignments of the same lesson.
        if (all.some((a) => a.staff_id === to)) refuse(Code.conflict, InspectionText.alreadyOnLesson)
        if (needsRemark(lesson, all, now) && mark === '') refuse(Code.badInput, InspectionText.needMark)
        // The clash is worked out here; what the phone sends back is not trusted.
        const duty = await dutyOfDay(trx, to, lesson.date)
        // For a lesson at 14:00-15:30, a duty at 13:00-14:30 blocks the handover and one at
        // 12:30-14:00 does not.
        if (
          duty.some(
            (d) => d.id !== lessonId && d.start_time < lesson.end_time && d.end_time > lesson.start_time,
          )
        )
          refuse(Code.conflict, InspectionText.busy)
        // This also clears any check of the previous person, so the lesson needs checking again
        // for this place.
        await handOver(
          trx,
          { helperId: place.id, lessonId, sort: place.sort, from, to, remarks: mark },
          request.user.id,
          now,
        )
        return ok({ id: place.id, staff_id: to }, InspectionText.handedOver)
      })
    },
  })

  route(app, helpInspection.records, {
    access: [Grant.inspectionRecords],
    handler: async (request) => {
      const period = periodOf(request.query.type ?? 2, app.now())
      // No limit is passed, so the default of 2000 rows applies, earliest days first.
      const rows = await listChecks(
        app.db,
        scopeOf(request.user, request.menuId),
        period.from,
        period.to,
        request.query.helperName ?? '',
      )
      return ok({ lists: rows.map(recordOf) })
    },
  })

  route(app, helpInspection.monthMarks, {
    access: [Grant.attendanceStats],
    handler: async (request) => {
      const range = monthRange(request.query.month)
      if (!range) return fail(Code.badInput, InspectionText.badMonth)
      const days = await countChecksByDay(app.db, scopeOf(request.user, request.menuId), range.from, range.to)
      // Days without checks have no entry, since the counts come from grouping existing rows.
      return ok(days.map((d) => ({ date: d.date, info: `已查${d.count}` })))
    },
  })

  route(app, helpInspection.dayDetail, {
    access: [Grant.attendanceStats],
    handler: async (request) => {
      const day = normalizeDay(request.query.time)
      if (!day) return fail(Code.badInput, InspectionText.badDay)
      // Both bounds are inclusive, so the same day twice selects just that day.
      const rows = await listChecks(app.db, scopeOf(request.user, request.menuId), day, day)
      return ok(dayDetailOf(rows))
    },
  })
}

// Labels are part of the replies above; exported for the tests' expectations.
export { checkLabel, supervisionLabel }

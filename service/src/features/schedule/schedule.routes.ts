/*
 * Registers the endpoints for lesson calendars, day lists, staff choices and lesson edits. Reads
 * go from a checked query, through a scope built from the user and menu, into a repository query.
 * An edit runs in one transaction: find the lesson the user may see, work out the new values,
 * lock, read and work them out again, check staff and clashes, then write. Its refusals all return
 * before the write, so a refused edit stores nothing.
 */
import { Code, fail, ok } from '@tavrin/wire'
import * as contracts from '@tavrin/wire/contracts'
import type { FastifyInstance } from 'fastify'
import { Grant } from '../../access/grants.ts'
import { transaction } from '../../db/transaction.ts'
import { route } from '../../http/route.ts'
import { normalizeDay } from '../../lib/time.ts'
import {
  countLessonsByDay,
  findActiveStaff,
  findClash,
  findLesson,
  helpersOf,
  listDayLessons,
  listDayTimes,
  listStaff,
  lockForChange,
  writeLesson,
} from './schedule.repository.ts'
import {
  dayReply,
  helperScope,
  marksOf,
  mayView,
  monthRange,
  resolveChange,
  ScheduleText,
  teacherScope,
} from './schedule.service.ts'

const { schedule, scheduleHelper, teacher } = contracts
const teacherAccess = [Grant.schedule] as const
// The student manager's attendance calendar is the schedule page in its second mode.
const helperAccess = [Grant.schedule, Grant.helperSchedule] as const
const editAccess = [Grant.editLesson] as const

/**
 * Values of staff.identity that a newly chosen teacher or student manager must have.
 * findActiveStaff returns the identity without judging it, so the change handler compares.
 */
const TEACHER = 7
const HELPER = 9

export async function scheduleRoutes(app: FastifyInstance): Promise<void> {
  // The teacher's calendar and the student manager's answer alike, each over the lessons of its own.
  for (const { family, access, scopeOf } of [
    { family: schedule, access: teacherAccess, scopeOf: teacherScope },
    { family: scheduleHelper, access: helperAccess, scopeOf: helperScope },
  ]) {
    route(app, family.monthMarks, {
      access,
      handler: async (request) => {
        const range = monthRange(request.query.month)
        if (!range) return fail(Code.badInput, ScheduleText.badMonth)
        const scope = scopeOf(request.user, request.menuId)
        // Days without lessons get no mark at all, since the count groups existing rows.
        return ok(marksOf(await countLessonsByDay(app.db, scope, range.from, range.to)))
      },
    })

    route(app, family.dayLessons, {
      access,
      handler: async (request) => {
        const day = normalizeDay(request.query.time)
        if (!day) return fail(Code.badInput, ScheduleText.badDay)
        return ok(dayReply(await listDayLessons(app.db, scopeOf(request.user, request.menuId), day)))
      },
    })
  }

  route(app, scheduleHelper.dayTimes, {
    access: helperAccess,
    handler: async (request) => {
      const day = normalizeDay(request.query.time)
      if (!day) return fail(Code.badInput, ScheduleText.badDay)
      return ok(await listDayTimes(app.db, helperScope(request.user, request.menuId), day))
    },
  })

  route(app, teacher.list, {
    access: editAccess,
    // A user bound to no campus has campus_id null, which listStaff takes as every campus.
    handler: async (request) => ok(await listStaff(app.db, request.query.identity, request.user.campus_id)),
  })

  /** The lesson, when the user may see it. */
  async function visibleLesson(
    db: Parameters<typeof findLesson>[0],
    user: Parameters<typeof mayView>[0],
    id: number,
  ) {
    // An absent lesson and one the user may not see both come back undefined, so callers answer
    // the same not-found and do not reveal which it was.
    const lesson = await findLesson(db, id)
    if (!lesson) return undefined
    // A lesson missing from the map counts as having no student managers; mayView then goes by the
    // campus, the teacher and the class columns.
    const helperIds = (await helpersOf(db, [id])).get(id)?.map((h) => h.id) ?? []
    return mayView(user, { ...lesson, helperIds }) ? lesson : undefined
  }

  route(app, schedule.view, {
    access: editAccess,
    handler: async (request) => {
      const lesson = await visibleLesson(app.db, request.user, request.query.id)
      if (!lesson) return fail(Code.notFound, ScheduleText.noLesson)
      return ok({
        id: lesson.id,
        main_teacher_id: lesson.teacher_id,
        time: lesson.date,
        start_time: lesson.start_time,
        end_time: lesson.end_time,
        help_teacher_id: lesson.helperId,
      })
    },
  })

  route(app, schedule.change, {
    access: editAccess,
    handler: async (request) => {
      // The id may arrive as text, while the queries take a number.
      const id = Number(request.body.id)
      return transaction(app.db, async (trx) => {
        const seen = await visibleLesson(trx, request.user, id)
        if (!seen) return fail(Code.notFound, ScheduleText.noLesson)
        // This first pass finds which teacher row to lock and turns away refused input before any
        // lock is taken. A refusal is told apart by its code field, which the resolved values
        // lack.
        const wanted = resolveChange(seen, request.body)
        if ('code' in wanted) return wanted
        await lockForChange(trx, id, wanted.teacherId, seen.room_id)
        // Read again under the lock: a roll call or another change may have come first.
        const lesson = (await findLesson(trx, id))!
        // The change flags compare the input with the stored lesson, so they are worked out afresh
        // from the row as it stands now.
        const next = resolveChange(lesson, request.body)
        if ('code' in next) return next
        // Only a newly chosen teacher is checked, so moving the time of a lesson does not fail
        // because its present teacher has been frozen. An unknown or frozen id gives undefined,
        // which fails the comparison too.
        if (next.teacherChanged) {
          const staff = next.teacherId === null ? undefined : await findActiveStaff(trx, next.teacherId)
          if (staff?.identity !== TEACHER) return fail(Code.badInput, ScheduleText.noTeacher)
        }
        if (next.helperChanged) {
          const staff = next.helperId === null ? undefined : await findActiveStaff(trx, next.helperId)
          if (staff?.identity !== HELPER) return fail(Code.badInput, ScheduleText.noHelper)
        }
        // Touching times do not clash: a lesson ending at 10:30 leaves the teacher and room free
        // from 10:30. With neither teacher nor room there is nothing to share, and the search is
        // skipped.
        const clash = await findClash(trx, {
          id,
          date: next.date,
          start: next.start,
          end: next.end,
          teacherId: next.teacherId,
          roomId: lesson.room_id,
        })
        if (clash) {
          // findClash matches on teacher or room without saying which; when both coincide, the
          // teacher's message wins.
          const byTeacher = next.teacherId !== null && clash.teacher_id === next.teacherId
          return fail(Code.conflict, (byTeacher ? ScheduleText.teacherBusy : ScheduleText.roomBusy)(clash))
        }
        await writeLesson(trx, {
          id,
          date: next.date,
          start: next.start,
          end: next.end,
          teacherId: next.teacherId,
          helperId: next.helperId,
          helperChanged: next.helperChanged,
        })
        return ok(
          {
            id,
            main_teacher_id: next.teacherId,
            time: next.date,
            start_time: next.start,
            end_time: next.end,
            help_teacher_id: next.helperId,
          },
          '修改成功',
        )
      })
    },
  })
}

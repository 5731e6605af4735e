/*
 * Serves the course list and the course rename. The list answers a teacher or an assistant with
 * their own coming lessons and other callers who hold the grant with the courses. A rename settles
 * the caller's role and the new name before it opens a transaction, then takes the course, then
 * its grade, and only after that looks for a clash and writes, so the clash check has to stay
 * behind both locks.
 */
import { Code, fail, ok } from '@tavrin/wire'
import * as contracts from '@tavrin/wire/contracts'
import type { FastifyInstance } from 'fastify'
import { Grant } from '../../access/grants.ts'
import { transaction } from '../../db/transaction.ts'
import { route } from '../../http/route.ts'
import { lessonCard } from '../../domain/lesson-cards.ts'
import { dayOf } from '../../lib/time.ts'
import {
  listCourses,
  listOwnLessons,
  lockCourse,
  lockGrade,
  renameCourse,
  sameNameInGrade,
} from './courses.repository.ts'
import { checkName, CourseText, mayRename, OWN_LESSONS_LIMIT, ownLessonsKind } from './courses.service.ts'

const { course } = contracts

export async function coursesRoutes(app: FastifyInstance): Promise<void> {
  route(app, course.list, {
    access: [Grant.courses],
    handler: async (request) => {
      const kind = ownLessonsKind(request.user)
      if (kind) {
        const rows = await listOwnLessons(app.db, {
          kind,
          staffId: request.user.id,
          from: dayOf(app.now()),
          menuId: request.menuId,
          limit: OWN_LESSONS_LIMIT,
        })
        return ok(rows.map(lessonCard))
      }
      const rows = await listCourses(app.db)
      // A course without a grade still appears, with grade 0 and an empty grade name in place of
      // null.
      return ok(
        rows.map((c) => ({
          id: c.id,
          name: c.name,
          grade_id: c.grade_id ?? 0,
          grade_name: c.gradeName ?? '',
          hours: c.hours,
        })),
      )
    },
  })

  route(app, course.change, {
    access: [Grant.editCourse],
    handler: async (request) => {
      // The phone offers 编辑 to the heads only; a call from anyone else is refused here too.
      if (!mayRename(request.user)) return fail(Code.forbidden, CourseText.notAllowed)
      const name = checkName(request.body.name)
      // checkName gives back text when the name is good and a refusal object otherwise, so the
      // type test tells the two apart.
      if (typeof name !== 'string') return name
      const id = Number(request.body.id)
      return transaction(app.db, async (trx) => {
        const found = await lockCourse(trx, id)
        if (!found) return fail(Code.notFound, CourseText.noCourse)
        // Two courses of one grade are separate rows, so locking the course alone would let two
        // simultaneous renames to one name both pass the check below.
        await lockGrade(trx, found.grade_id)
        if (await sameNameInGrade(trx, found, name)) return fail(Code.conflict, CourseText.taken(name))
        await renameCourse(trx, id, name)
        return ok({ id, name }, CourseText.renamed)
      })
    },
  })
}

/*
 * Lists campuses and bookings, and lets a user with the meals grant book a day or change a
 * booking. Writes pass checkBooking first, then the repository, whose clash result becomes a
 * conflict reply. The user id comes from the request's session user, not from the body.
 */
import { Code, fail, ok } from '@tavrin/wire'
import * as contracts from '@tavrin/wire/contracts'
import type { FastifyInstance } from 'fastify'
import { Grant } from '../../access/grants.ts'
import { route } from '../../http/route.ts'
import {
  addBooking,
  changeBooking,
  findBooking,
  listBookings,
  listMealCampuses,
} from './work-meal.repository.ts'
import { checkBooking, cutoffOf, MealText } from './work-meal.service.ts'

const { workMeal } = contracts
const access = [Grant.meals] as const

export async function workMealRoutes(app: FastifyInstance): Promise<void> {
  route(app, workMeal.campuses, { access, handler: async () => ok(await listMealCampuses(app.db)) })

  route(app, workMeal.list, {
    access,
    handler: async (request) => {
      // One reading of the clock judges every row of the list alike.
      const now = app.now()
      const rows = await listBookings(app.db, request.user.id)
      return ok(rows.map((r) => ({ ...r, isEdit: now < cutoffOf(r.meal_time) })))
    },
  })

  route(app, workMeal.book, {
    access,
    handler: async (request) => {
      const checked = await checkBooking(app.db, app.now(), request.body)
      // Only a refusal has a code; a passed check carries day and campusId.
      if ('code' in checked) return checked
      const id = await addBooking(app.db, {
        staffId: request.user.id,
        campusId: checked.campusId,
        mealTime: checked.day,
        at: app.now(),
      })
      // The insert itself detects the clash, so two requests at the same moment cannot both book
      // the day.
      if (id === undefined) return fail(Code.conflict, MealText.taken(checked.day))
      return ok({ id, meal_time: checked.day, campus_id: checked.campusId, isEdit: true }, '添加成功')
    },
  })

  route(app, workMeal.change, {
    access,
    handler: async (request) => {
      // The id may be text: '7' becomes 7. A missing id, null or '0' becomes 0, and unreadable
      // text NaN; none is above 0, so no query runs.
      const id = Number(request.body.id ?? 0)
      // Only the user's own booking: someone else's is as unknown as a missing one.
      const booking = id > 0 ? await findBooking(app.db, request.user.id, id) : undefined
      if (!booking) return fail(Code.notFound, MealText.unknownBooking)
      // The booking's present day must still be open; checkBooking below tests only the new day.
      // Without this, a closed booking could be moved to a later date.
      if (app.now() >= cutoffOf(booking.meal_time)) {
        return fail(Code.conflict, MealText.closedForChange(booking.meal_time))
      }
      const checked = await checkBooking(app.db, app.now(), request.body)
      if ('code' in checked) return checked
      const changed = await changeBooking(app.db, {
        id: booking.id,
        staffId: request.user.id,
        campusId: checked.campusId,
        mealTime: checked.day,
        at: app.now(),
      })
      if (!changed) return fail(Code.conflict, MealText.taken(checked.day))
      return ok(
        { id: booking.id, meal_time: checked.day, campus_id: checked.campusId, isEdit: true },
        '修改成功',
      )
    },
  })
}

/*
 * Declares the contracts for listing campuses and for listing, making and changing work-meal
 * bookings, where both writes share one body and answer with the booking.
 */
import { Type } from 'typebox'
import { GET, POST } from './define.ts'
import { NoQuery, Nullable } from './common.ts'

/**
 * A number from 0 up or a text of 1 to 10 digits: 12 and "007" pass, -1 and "" do not.
 */
const WholeId = Type.Union([Type.Integer({ minimum: 0 }), Type.String({ pattern: '^[0-9]{1,10}$' })])

export const MealCampus = Type.Object({ id: Type.Integer(), name: Type.String() })

export const Booking = Type.Object({
  id: Type.Integer(),
  /** The day, "YYYY-MM-DD". */
  meal_time: Type.String(),
  campus_id: Type.Integer(),
  /** Whether it can still be changed (before the day's cut-off). */
  isEdit: Type.Boolean(),
})

/**
 * The id stays optional because booking uses this body too. The empty text needs its own branch
 * for campus_id, as WholeId wants at least one digit.
 */
const MealBody = Type.Object({
  id: Type.Optional(WholeId),
  campus_id: Type.Optional(Nullable(Type.Union([WholeId, Type.String({ maxLength: 0 })]))),
  meal_time: Type.String({ maxLength: 20 }),
})

export const campuses = GET('work-meal/select', {
  summary: 'Campuses a work meal can be booked at',
  query: NoQuery,
  reply: Type.Array(MealCampus),
})

export const list = GET('work-meal/list', {
  summary: "The user's own work-meal bookings, latest day first",
  query: NoQuery,
  reply: Type.Array(Booking),
})

export const book = POST('work-meal/from', {
  summary: 'Book a work meal for a day at a campus',
  body: MealBody,
  reply: Booking,
})

export const change = POST('work-meal/change', {
  summary: "Change one of the user's own bookings",
  body: MealBody,
  reply: Booking,
})

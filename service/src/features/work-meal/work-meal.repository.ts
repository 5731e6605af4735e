/*
 * Reads and writes meal bookings, one per person and day. The database's uniqueness on staff_id
 * and meal_time settles clashes: an insert skips them and an update turns the error into false.
 * Cut-off times are not checked here, so callers must do that first.
 */
import type { DB } from '../../db/connection.ts'

export function listMealCampuses(db: DB) {
  return db.selectFrom('campuses').select(['id', 'name']).orderBy('sort').orderBy('id').execute()
}

export async function campusExists(db: DB, campusId: number): Promise<boolean> {
  return (
    (await db.selectFrom('campuses').select('id').where('id', '=', campusId).executeTakeFirst()) !== undefined
  )
}

/**
 * The sort comes before the limit, so a person with more than 200 bookings gets the latest days.
 */
export function listBookings(db: DB, staffId: number) {
  return db
    .selectFrom('work_meals')
    .select(['id', 'meal_time', 'campus_id'])
    .where('staff_id', '=', staffId)
    .orderBy('meal_time', 'desc')
    .orderBy('id', 'desc')
    .limit(200)
    .execute()
}

/**
 * Matching the owner as well as the id makes another person's booking come back as undefined.
 */
export function findBooking(db: DB, staffId: number, id: number) {
  return db
    .selectFrom('work_meals')
    .select(['id', 'meal_time', 'campus_id'])
    .where('id', '=', id)
    .where('staff_id', '=', staffId)
    .executeTakeFirst()
}

/** Unique violations of both engines. */
function isUniqueViolation(error: unknown): boolean {
  // PostgreSQL reports the numeric state, SQLite the named code.
  const code = (error as { code?: unknown }).code
  return code === '23505' || code === 'SQLITE_CONSTRAINT_UNIQUE'
}

/** The new booking's id; undefined when the person already has one that day. */
export async function addBooking(
  db: DB,
  booking: { staffId: number; campusId: number; mealTime: string; at: number },
): Promise<number | undefined> {
  const row = await db
    .insertInto('work_meals')
    .values({
      staff_id: booking.staffId,
      campus_id: booking.campusId,
      meal_time: booking.mealTime,
      created_at: booking.at,
      updated_at: booking.at,
    })
    .onConflict((oc) => oc.columns(['staff_id', 'meal_time']).doNothing())
    .returning('id')
    .executeTakeFirst()
  // A skipped insert returns no row, which becomes undefined here.
  return row?.id
}

/** False when the person already has another booking on the new day. */
export async function changeBooking(
  db: DB,
  booking: { id: number; staffId: number; campusId: number; mealTime: string; at: number },
): Promise<boolean> {
  try {
    await db
      .updateTable('work_meals')
      .set({ campus_id: booking.campusId, meal_time: booking.mealTime, updated_at: booking.at })
      .where('id', '=', booking.id)
      .where('staff_id', '=', booking.staffId)
      .execute()
    // True means no clash; an id that matches no row also gets here, so look the booking up first.
    return true
  } catch (error) {
    if (isUniqueViolation(error)) return false
    throw error
  }
}

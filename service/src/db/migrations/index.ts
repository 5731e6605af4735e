import { inspect } from 'node:util'
import { Migrator, type Migration, type MigrationResultSet } from 'kysely'
import type { DatabaseHandle, Dialect } from '../connection.ts'
import { coreSchema } from './0001_core.ts'
import { homeSchema } from './0002_home.ts'
import { classesSchema } from './0003_classes.ts'
import { lessonSheetsSchema } from './0004_lesson_sheets.ts'
import { lessonResultsSchema } from './0005_lesson_results.ts'
import { lessonGuestsSchema } from './0006_lesson_guests.ts'
import { classExtrasSchema } from './0007_class_extras.ts'
import { grantsOfClasses } from './0008_grants.ts'
import { stampCeilingSchema } from './0009_stamp_ceiling.ts'
import { loginLimitsSchema } from './0010_login_limits.ts'
import { uploadBoundsSchema } from './0011_upload_bounds.ts'
import { classListsSchema } from './0013_class_lists.ts'
import { lessonHelpersSchema } from './0014_lesson_helpers.ts'
import { classNumbersSchema } from './0015_class_numbers.ts'
import { inspectionSchema } from './0016_inspection.ts'
import { studentsSchema } from './0017_students.ts'
import { classroomApplicationsSchema } from './0018_classroom_applications.ts'
import { makeUpsBookingsSchema } from './0019_make_ups_bookings.ts'
import { refundsRenewalsSchema } from './0020_refunds_renewals.ts'
import { sharedStampsSchema } from './0021_shared_stamps.ts'
import { classRowStampsSchema } from './0022_class_row_stamps.ts'

function migrations(dialect: Dialect): Record<string, Migration> {
  return {
    '0001_core': coreSchema(dialect),
    '0002_home': homeSchema(dialect),
    '0003_classes': classesSchema(dialect),
    '0004_lesson_sheets': lessonSheetsSchema(dialect),
    '0005_lesson_results': lessonResultsSchema(dialect),
    '0006_lesson_guests': lessonGuestsSchema(dialect),
    '0007_class_extras': classExtrasSchema(dialect),
    '0008_grants': grantsOfClasses(),
    '0009_stamp_ceiling': stampCeilingSchema(),
    '0010_login_limits': loginLimitsSchema(dialect),
    '0011_upload_bounds': uploadBoundsSchema(),
    '0013_class_lists': classListsSchema(dialect),
    '0014_lesson_helpers': lessonHelpersSchema(dialect),
    '0015_class_numbers': classNumbersSchema(),
    '0016_inspection': inspectionSchema(dialect),
    '0017_students': studentsSchema(dialect),
    '0018_classroom_applications': classroomApplicationsSchema(dialect),
    '0019_make_ups_bookings': makeUpsBookingsSchema(dialect),
    '0020_refunds_renewals': refundsRenewalsSchema(dialect),
    '0021_shared_stamps': sharedStampsSchema(dialect),
    '0022_class_row_stamps': classRowStampsSchema(dialect),
  }
}

/** The names of the migrations, oldest first. */
export const migrationNames = (dialect: Dialect) => Object.keys(migrations(dialect))

/**
 * Brings the schema up to date, or up to the migration named `upTo` (tests of old data folders);
 * throws with the failing migration's error.
 */
export async function migrate(handle: DatabaseHandle, upTo?: string): Promise<string[]> {
  const migrator = new Migrator({
    db: handle.db,
    provider: { getMigrations: async () => migrations(handle.dialect) },
    // Migrations are built side by side: one numbered before another may land after a data folder
    // already ran the later one. Each stands alone, so it still runs instead of refusing the start.
    allowUnorderedMigrations: true,
    // The migrator looks for its tables in every schema; name ours so schemas side by side do not mix.
    ...(handle.schema ? { migrationTableSchema: handle.schema } : {}),
  })
  const result: MigrationResultSet = upTo ? await migrator.migrateTo(upTo) : await migrator.migrateToLatest()
  if (result.error) {
    const failed = result.results?.find((r) => r.status === 'Error')
    const error = result.error instanceof Error ? result.error : new Error(inspect(result.error))
    error.message = `migration ${failed?.migrationName ?? '?'} failed: ${error.message}`
    throw error
  }
  return (result.results ?? []).filter((r) => r.status === 'Success').map((r) => r.migrationName)
}

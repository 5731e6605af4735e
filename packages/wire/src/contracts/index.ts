/*
 * Gathers the route modules into one registry and re-exports them together with the shared
 * builders and schemas. `families` holds each module under its name, `allContracts` is flattened
 * from it once at load, and `findContract` searches that array. A new module must be added to
 * `families` as well as to the exports, or its routes can be imported but not looked up.
 */
import type { Contract } from './define.ts'
import * as auth from './auth.ts'
import * as network from './network.ts'
import * as open from './open.ts'
import * as upload from './upload.ts'
import * as home from './home.ts'
import * as user from './user.ts'
import * as scan from './scan.ts'
import * as share from './share.ts'
import * as classList from './class-list.ts'
import * as rollCall from './roll-call.ts'
import * as classSchedule from './class-schedule.ts'
import * as schedule from './schedule.ts'
import * as scheduleHelper from './schedule-helper.ts'
import * as teacher from './teacher.ts'
import * as classStudents from './class-students.ts'
import * as studentIntegral from './student-integral.ts'
import * as enrollForm from './enroll-form.ts'
import * as workMeal from './work-meal.ts'
import * as paper from './paper.ts'
import * as students from './students.ts'
import * as refunds from './refunds.ts'
import * as renewals from './renewals.ts'
import * as helpInspection from './help-inspection.ts'
import * as course from './course.ts'
import * as classroomEmptyApply from './classroom-empty-apply.ts'
import * as fillAbout from './fill-about.ts'
import * as booking from './booking.ts'

export * from './define.ts'
export * from './common.ts'

/** Every family, by name: the API reference groups routes by these. */
export const families = {
  auth,
  network,
  open,
  upload,
  home,
  user,
  scan,
  share,
  classList,
  rollCall,
  classSchedule,
  schedule,
  scheduleHelper,
  teacher,
  classStudents,
  studentIntegral,
  enrollForm,
  workMeal,
  paper,
  students,
  refunds,
  renewals,
  course,
  classroomEmptyApply,
  helpInspection,
  fillAbout,
  booking,
} as const

export {
  auth,
  network,
  open,
  upload,
  home,
  user,
  scan,
  share,
  classList,
  rollCall,
  classSchedule,
  schedule,
  scheduleHelper,
  teacher,
  classStudents,
  studentIntegral,
  enrollForm,
  workMeal,
  paper,
  students,
  refunds,
  renewals,
  course,
  classroomEmptyApply,
  helpInspection,
  fillAbout,
  booking,
}

/**
 * The route modules export schemas beside their contracts, and this check sorts them apart. A
 * schema such as `Candidate` keeps its field names under `properties`, so it has no `method` of
 * its own and is dropped.
 */
export function isContract(value: unknown): value is Contract {
  // The null test must come before `in`: typeof null is 'object', and `in` throws on null.
  return (
    typeof value === 'object' && value !== null && 'method' in value && 'path' in value && 'reply' in value
  )
}

/** Every route of the API. */
export const allContracts: readonly Contract[] = Object.values(families).flatMap((family) =>
  Object.values(family as Record<string, unknown>).filter(isContract),
)

/** The contract of a method and path below the API root, if there is one. */
export function findContract(method: string, path: string): Contract | undefined {
  // HEAD has no contracts of its own, so "head" becomes "GET" and finds the route it mirrors.
  const m = method.toUpperCase() === 'HEAD' ? 'GET' : method.toUpperCase()
  // Paths are compared exactly: "home/index" matches, "/home/index" gives undefined.
  return allContracts.find((c) => c.method === m && c.path === path)
}

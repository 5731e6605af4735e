// Named status values, as stored by the service and sent to the app.

/** A class: `classes.status`. */
export const ClassStatus = { notStarted: 0, running: 1, finished: 2 } as const

/** A student in a class: `enrolments.status`. */
export const EnrolmentStatus = { studying: 1, transferred: 2, refunded: 3, withdrawn: 4 } as const

/** A lesson: `lessons.status`. */
export const LessonStatus = { planned: 0, taken: 1, cancelled: 2 } as const

/** Batch menus, courses: `status`. */
export const RecordStatus = { active: 1 } as const

/** A classroom application: `classroom_applications.status`. */
export const RoomApplicationStatus = { pending: 0, approved: 1, refused: 2 } as const

export type ValueOf<T> = T[keyof T]

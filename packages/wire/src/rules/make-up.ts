/**
 * The kinds of make-up, by the code stored in `repair_type`: one mapping for the application form,
 * the record edit and the history text.
 */
export const REPAIR_TYPES = [
  { value: '0', name: '转其他老师补课' },
  { value: '1', name: '自己班补课' },
  { value: '2', name: '自主补课' },
] as const

/** The kind whose make-up moves to another class: the record names that class by its number. */
export const REPAIR_MOVED = '0'
/** The kind the student makes up alone: its record may carry a picture. */
export const REPAIR_ALONE = '2'

/** `data_type` of a make-up record. */
export const MakeUpDataType = { makeUp: '0', booking: '1' } as const

/** `teacher_status` of a booking. */
export const BookingStatus = { pending: 0, approved: 1, refused: 2 } as const

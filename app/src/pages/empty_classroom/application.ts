import type { InputOf } from '@/api/client'
import type { classroomEmptyApply } from '@tavrin/wire/contracts'
import { textOf } from '@/utils/text'

/** The form as the screen keeps it: ids as the choices give them, texts as the pickers join them. */
export interface ApplicationForm {
  [name: string]: unknown
  enroll_menus_id: number | string
  campus_id: number | string
  time: string
  start_time: string
  end_time: string
  time_des: string
  remarks: string
}

export const emptyApplication = (): ApplicationForm => ({
  enroll_menus_id: '',
  campus_id: '',
  time: '',
  start_time: '',
  end_time: '',
  time_des: '',
  remarks: '',
})

/** The whole form, `time_des` made from the two times (empty parts when a time is missing). */
export function applicationBody(form: ApplicationForm): InputOf<typeof classroomEmptyApply.apply> {
  const start = textOf(form.start_time)
  const end = textOf(form.end_time)
  form.time_des = `${start}-${end}`
  return {
    enroll_menus_id: form.enroll_menus_id,
    campus_id: form.campus_id,
    time: textOf(form.time),
    start_time: start,
    end_time: end,
    time_des: form.time_des,
    remarks: textOf(form.remarks),
  }
}

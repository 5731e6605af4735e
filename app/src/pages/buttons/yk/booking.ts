/** The chosen students, carried to the form under this key. */
export const CHOSEN_KEY = '_yk_studentIds_'

export interface ChosenStudent {
  id: number
  name: string
  phone: string
}

export interface Option {
  id: number
  name: string
}

export interface LessonTime extends Option {
  class_list_id: number
}

/** The lookup's lessons as the time options: "{start}-{end}" with the lesson's class. */
export const timeOptions = (
  lessons: readonly { id: number; start_time: string; end_time: string; class_list_id: number }[],
): LessonTime[] =>
  lessons.map((l) => ({ id: l.id, name: `${l.start_time}-${l.end_time}`, class_list_id: l.class_list_id }))

/** The first thing the lookup lacks, in the order the form asks for it; undefined when it may go. */
export function lookupGap(f: {
  campus_id: number
  old_schedule_id: number | ''
  date: string
  class_name: string
}) {
  if (!f.campus_id) return '请选择校区'
  if (!f.old_schedule_id) return '请选择原课时'
  if (!f.date) return '请选择日期'
  if (!f.class_name) return '请输入班级名称'
  return undefined
}

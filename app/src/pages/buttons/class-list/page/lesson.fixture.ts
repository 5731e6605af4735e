// Screen tests: lessons of a class as the schedule call sends them.
import type { ScheduleLesson } from './lesson'

/** A lesson not taken yet, with nothing on its sheet; `extra` replaces any field. */
export function scheduleLesson(extra: Partial<ScheduleLesson> = {}): ScheduleLesson {
  return {
    id: 31,
    no: 1,
    time: '2025-03-01',
    start_time: '08:00',
    end_time: '10:00',
    class_list_id: 9,
    classList: { name: '思维A班' },
    campus: { name: '东城校区' },
    classRoom: { name: '201' },
    mainTeacher: { username: '王老师', name: '王老师' },
    helpTeacher: [],
    lszj: [],
    isNone: 0,
    number: 40,
    newNumber: 0,
    stNumber: 0,
    lsNumber: 0,
    rollCallDataType: [],
    roll_data_json: null,
    ...extra,
  }
}

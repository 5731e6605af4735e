/** Attendance codes of a student manager's check: what 是否来到教室 offers, in this order. */
export const CHECK_LABELS = { 1: '正常', 2: '请假', 3: '迟到', 4: '旷工', 5: '早退', 6: '其他' } as const
/** Supervision codes: alone or with another. */
export const SUPERVISION_LABELS = { 1: '单带', 2: '双带' } as const

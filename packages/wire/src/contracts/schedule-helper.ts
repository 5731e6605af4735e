/*
 * Gives the month and day calendar for lessons a user looks after as student manager. The first
 * two calls reuse the query and reply schemas of the general schedule, so a change there changes
 * these replies too.
 */
import { Type } from 'typebox'
import { GET } from './define.ts'
import { DayLessons, DayMark, DayQuery, MonthQuery } from './schedule.ts'

export const monthMarks = GET('schedule-helper/index', {
  summary: 'The days of a month with lessons the user looks after as student manager',
  query: MonthQuery,
  reply: Type.Array(DayMark),
})

export const dayLessons = GET('schedule-helper/info', {
  summary: "One day's lessons the user looks after as student manager, by start time",
  query: DayQuery,
  reply: DayLessons,
})

export const dayTimes = GET('schedule-helper/get-time', {
  summary: 'The distinct "HH:MM-HH:MM" times of the day\'s lessons with a student manager, by start',
  query: DayQuery,
  reply: Type.Array(Type.String()),
})

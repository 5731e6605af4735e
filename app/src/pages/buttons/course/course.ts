import type { ReplyOf } from '@tavrin/wire'
import type { course } from '@tavrin/wire/contracts'
import { pageUrl } from '@/utils/page-url'

export type CourseListItem = ReplyOf<typeof course.list>[number]

export const LIST_PATH = '/pages/buttons/course/index'
export const EDIT_PATH = '/pages/buttons/course/page/edit_course'

const TEACHER = 7
const ASSISTANT = 9

/** A role code as the cached user record holds it: a number, or the same digits as text. */
const codeOf = (identity: unknown): number | undefined => {
  if (typeof identity === 'number') return identity
  if (typeof identity === 'string' && /^\s*\d+\s*$/.test(identity)) return Number(identity)
  return undefined
}

/** Teachers and assistants see their lessons on the course tile instead of the courses. */
export function showsLessons(identity: unknown): boolean {
  const code = codeOf(identity)
  return code === TEACHER || code === ASSISTANT
}

/** 编辑 is offered when the role code is set (not empty, not 0) and below the teacher's. */
export function mayEdit(identity: unknown): boolean {
  const code = codeOf(identity)
  return code !== undefined && code !== 0 && code < TEACHER
}

/** The course edit, with every field of the entry as a query parameter. */
export const editUrl = (entry: Record<string, unknown>) => pageUrl(EDIT_PATH, entry)

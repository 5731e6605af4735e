import { Code, fail, Identity, type Refusal } from '@tavrin/wire'
import type { UserView } from '../../domain/sessions.repository.ts'

export const CourseText = {
  noName: '请输入课程名称',
  tooLong: `课程名称不能超过${30}个字`,
  notAllowed: '仅校区管理人员可以修改课程',
  noCourse: '课程不存在',
  taken: (name: string) => `本年级已有课程“${name}”`,
  renamed: '修改成功',
} as const

export const MAX_COURSE_NAME = 30

/** How many coming lessons a teacher's or student manager's course list holds. */
export const OWN_LESSONS_LIMIT = 100

/** Role codes below the teacher's (1 to 6) are the heads who may rename courses. */
export const mayRename = (user: Pick<UserView, 'identity'>) =>
  user.identity >= 1 && user.identity < Identity.teacher

/** Whose lessons the course list shows instead of courses: a teacher's or an assistant's own. */
export function ownLessonsKind(user: Pick<UserView, 'identity'>): 'teacher' | 'helper' | undefined {
  if (user.identity === Identity.teacher) return 'teacher'
  if (user.identity === Identity.assistant) return 'helper'
  return undefined
}

/** The new name, trimmed, or the refusal. */
export function checkName(name: string): string | Refusal {
  const trimmed = name.trim()
  if (trimmed === '') return fail(Code.badInput, CourseText.noName)
  if ([...trimmed].length > MAX_COURSE_NAME) return fail(Code.badInput, CourseText.tooLong)
  return trimmed
}

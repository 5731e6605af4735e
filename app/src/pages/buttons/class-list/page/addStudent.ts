/*
 * Supplies the data side of a form that adds a temporary student to a lesson. The gender options
 * and field rules serve the form itself, knownByPhone looks up a student already on file, and
 * guestOf turns the filled form into the request body. guestOf tests nothing but the gender, so
 * phone, name and age rely on the rules having passed before it is called.
 */
import { MOBILE_INVALID, MOBILE_PATTERN, type BodyOf, type ReplyOf } from '@tavrin/wire'
import type { rollCall } from '@tavrin/wire/contracts'
import type { FormRules } from '@/components/form/rules'
import { textOf } from '@/utils/text'

export type TemporaryStudent = ReplyOf<typeof rollCall.temporaryStudent>[number]
type GuestBody = BodyOf<typeof rollCall.addStudent>

export const GENDERS = [
  { id: '1', name: '男' },
  { id: '2', name: '女' },
] as const

const onChangeAndBlur = ['change', 'blur']

export const ADD_STUDENT_RULES: FormRules = {
  phone: [
    { required: true, message: '请输入手机号', trigger: onChangeAndBlur },
    { pattern: new RegExp(MOBILE_PATTERN), message: MOBILE_INVALID, trigger: onChangeAndBlur },
  ],
  name: [{ required: true, message: '请输入姓名', trigger: onChangeAndBlur }],
  gender: [{ required: true, message: '请选择性别', trigger: onChangeAndBlur }],
  age: [
    { required: true, message: '请输入年龄', trigger: onChangeAndBlur },
    { pattern: /^\d+$/, message: '只能输入整数', trigger: onChangeAndBlur },
  ],
}

/** The known temporary student with this phone; the last one listed wins. */
export function knownByPhone(
  known: readonly TemporaryStudent[],
  phone: string,
): TemporaryStudent | undefined {
  let found: TemporaryStudent | undefined
  // An empty phone finds nobody, even when a listed student has an empty phone too.
  for (const student of known) if (phone && textOf(student.phone) === phone) found = student
  return found
}

/** The guest the checked form describes, for the lesson and class of the page; none without a gender. */
export function guestOf(
  form: Record<string, unknown>,
  lessonId: unknown,
  classId: unknown,
): GuestBody | undefined {
  const text = textOf
  // Looking the id up in GENDERS narrows free form text to '1' or '2', the type the body needs;
  // any other value ends in undefined.
  const gender = GENDERS.find((g) => g.id === text(form.gender))?.id
  if (!gender) return undefined
  return {
    schedule_id: Number(lessonId),
    class_list_id: Number(classId),
    phone: text(form.phone),
    name: text(form.name),
    gender,
    age: text(form.age),
  }
}

import type { FormRules } from '@/components/form/rules'

export interface TemporaryStudent {
  phone?: string
  name?: string
  gender?: string | number
  age?: string | number
}

export const GENDERS = [
  { id: '1', name: '男' },
  { id: '2', name: '女' },
]

const onChangeAndBlur = ['change', 'blur']

export const ADD_STUDENT_RULES: FormRules = {
  phone: [
    { required: true, message: '请输入手机号', trigger: onChangeAndBlur },
    { pattern: /^1[3-9]\d{9}$/, message: '手机号码不正确', trigger: onChangeAndBlur },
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
  for (const student of known) if (phone && String(student.phone ?? '') === phone) found = student
  return found
}

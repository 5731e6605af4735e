/*
 * Holds the student edit form's fields, options, rules and starting values, and merges a loaded
 * student into it. The form starts empty, then the reply fills it in place.
 */
import { isIdNumber } from '@tavrin/wire'
import type { StudentForm } from '@tavrin/wire/contracts/students'
import type { FormField, FormOption } from '@/components/form/fields'
import type { FormRules } from '@/components/form/rules'
import { textOf } from '@/utils/text'

export const FIELDS: FormField[] = [
  { name: 'name', type: 'ipt', label: '姓名', pla: '请输入姓名' },
  { name: 'gender', type: 'sel', label: '性别', pla: '请输入选择性别' },
  { name: 'birthday', type: 'time', label: '出生日期', pla: '请选择生日', show_type: 'year' },
  { name: 'no', type: 'ipt', label: '身份证', pla: '请输入身份证' },
  { name: 'age', type: 'ipt', label: '年龄', pla: '请输入年龄' },
  { name: 'school', type: 'ipt', label: '就读学校', pla: '请输入就读学校' },
  { name: 'address', type: 'ipt', label: '地址', pla: '请输入地址' },
  { name: 'parents_occupation', type: 'ipt', label: '父母职业', pla: '请输入父母职业' },
]

export const GENDERS: FormOption[] = [
  { id: 1, name: '男' },
  { id: 2, name: '女' },
]

// The enrolment form's rule: a number valid today, check character and date included.
export const RULES: FormRules = {
  no: [
    { required: true, message: '请输入身份证号码', trigger: ['change', 'blur'] },
    {
      // An empty value passes here because the required rule already reports it. Trimming and
      // upper-casing let a trailing "x" count as "X", and the date is taken at each check.
      validator: (value) =>
        textOf(value) === '' || isIdNumber(textOf(value).trim().toUpperCase(), new Date()),
      message: '身份证号码不正确',
      trigger: ['change', 'blur'],
    },
  ],
}

export type EditForm = Record<keyof StudentForm, string | number>

export const emptyForm = (): EditForm => ({
  id: '',
  avatar: '',
  name: '',
  gender: '',
  no: '',
  birthday: '',
  age: '',
  school: '',
  address: '',
  parents_occupation: '',
  status: '',
})

/** The loaded values: each field takes the reply's when it is neither empty nor zero. */
export function fillForm(form: EditForm, reply: StudentForm): void {
  // Walks the form's keys, so extra reply fields are ignored. A skipped value leaves what the form
  // held: an age of 0 keeps the field blank on a fresh form.
  for (const key of Object.keys(form) as (keyof StudentForm)[]) {
    const value = reply[key]
    if (value !== '' && value !== 0 && value !== undefined && value !== null) form[key] = value
  }
}

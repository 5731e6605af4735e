/*
 * Translates screen rules with toFieldRules and runs the result through a local check loop, so
 * most cases compare the final message, or true, instead of the shape of the produced rules. Only
 * the trigger test looks at the produced objects themselves. The loop returns at the first failing
 * rule, so the order of the rules decides which message comes back.
 */
import { describe, expect, it } from 'vitest'
import { toFieldRules } from './rules'

/** Runs the kit's checks the way the form does: required on empty values, the others on filled ones. */
async function check(rules: ReturnType<typeof toFieldRules>, value: unknown): Promise<string | true> {
  for (const rule of rules) {
    const empty = value === '' || value === undefined || value === null
    if (rule.required && empty) return String(rule.message)
    // An empty optional value must skip its checks: '' against min 6 would measure length 0 and
    // fail, while the last table row expects true.
    if (!rule.required && empty) continue
    if (rule.validator) {
      const result = await rule.validator(value, rule)
      // A text result is itself the message. A plain false falls back to the rule's own message,
      // which toFieldRules sets to '' when the screen gave none.
      if (result !== true) return typeof result === 'string' ? result : String(rule.message)
    }
  }
  return true
}

describe('toFieldRules', () => {
  it("maps the screens' triggers to the kit's", () => {
    const [rule] = toFieldRules([{ required: true, message: '请输入姓名', trigger: ['change', 'blur'] }])
    expect(rule).toMatchObject({ required: true, message: '请输入姓名', trigger: ['onChange', 'onBlur'] })
    // An unknown trigger name is filtered out, and a list left empty counts as no trigger.
    expect(toFieldRules([{ required: true, trigger: 'bogus' }])[0].trigger).toBeUndefined()
  })

  it.each([
    { name: 'required, empty', rules: [{ required: true, message: '必填' }], value: '', result: '必填' },
    {
      name: 'required, 0 counts as filled',
      rules: [{ required: true, message: '必填' }],
      value: 0,
      result: true,
    },
    { name: 'min length', rules: [{ min: 6, message: '至少6位' }], value: '12345', result: '至少6位' },
    { name: 'max length', rules: [{ max: 3, message: '最多3位' }], value: '1234', result: '最多3位' },
    { name: 'number range', rules: [{ min: 1, max: 10, message: '1到10' }], value: 11, result: '1到10' },
    { name: 'within range', rules: [{ min: 2, max: 4, message: 'x' }], value: '张三', result: true },
    {
      name: 'pattern',
      rules: [{ pattern: /^1\d{10}$/, message: '手机号不正确' }],
      value: '1234',
      result: '手机号不正确',
    },
    {
      name: 'pattern as text',
      rules: [{ pattern: '^\\d+$', message: '数字' }],
      value: '12a',
      result: '数字',
    },
    {
      name: 'validator text',
      rules: [{ validator: (v: unknown) => (v === 'x' ? '不能是x' : true) }],
      value: 'x',
      result: '不能是x',
    },
    {
      name: 'validator false',
      rules: [{ validator: () => false, message: '不通过' }],
      value: 'y',
      result: '不通过',
    },
    { name: 'empty optional skips checks', rules: [{ min: 6, message: '至少6位' }], value: '', result: true },
  ])('$name', async ({ rules, value, result }) => {
    expect(await check(toFieldRules(rules), value)).toBe(result)
  })

  it('a global pattern gives the same answer every time', async () => {
    const rules = toFieldRules([{ pattern: /\d/g, message: '要数字' }])
    // The array awaits its checks one after another. A shared RegExp with the g flag would hold
    // lastIndex 1 after matching '1', giving true, false, true here.
    expect([await check(rules, '1'), await check(rules, '1'), await check(rules, '1')]).toEqual([
      true,
      true,
      true,
    ])
  })
})

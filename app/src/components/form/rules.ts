import type { FieldRule, FieldValidateTrigger } from 'vant'
import { textOf } from '@/utils/text'

/** A screen's rule for one field (the screens write triggers as "change" / "blur"). */
export interface FormRule {
  required?: boolean
  message?: string
  trigger?: string | string[]
  /** Shortest text (or smallest number) allowed. */
  min?: number
  /** Longest text (or largest number) allowed. */
  max?: number
  pattern?: RegExp | string
  /** true passes; false fails with `message`; a text fails with that text. */
  validator?: (value: unknown, rule: FormRule) => boolean | string | Promise<boolean | string>
}

export type FormRules = Record<string, FormRule[] | undefined>

const TRIGGERS: Record<string, FieldValidateTrigger> = {
  change: 'onChange',
  blur: 'onBlur',
  submit: 'onSubmit',
  onChange: 'onChange',
  onBlur: 'onBlur',
  onSubmit: 'onSubmit',
}

function toTriggers(trigger: FormRule['trigger']): FieldValidateTrigger[] | undefined {
  if (trigger === undefined) return undefined
  const list = (Array.isArray(trigger) ? trigger : [trigger]).map((t) => TRIGGERS[t]).filter(Boolean)
  return list.length ? list : undefined
}

function withinRange(value: unknown, min: number | undefined, max: number | undefined): boolean {
  const size = typeof value === 'number' ? value : Array.isArray(value) ? value.length : textOf(value).length
  return (min === undefined || size >= min) && (max === undefined || size <= max)
}

/** The kit's rules for one field; every part of a screen rule becomes a check of its own. */
export function toFieldRules(rules: FormRule[] | undefined): FieldRule[] {
  const out: FieldRule[] = []
  for (const rule of rules ?? []) {
    const trigger = toTriggers(rule.trigger)
    const message = rule.message ?? ''
    const base = trigger ? { trigger, message } : { message }
    if (rule.required) out.push({ ...base, required: true })
    if (rule.min !== undefined || rule.max !== undefined) {
      out.push({ ...base, validator: (value) => withinRange(value, rule.min, rule.max) })
    }
    if (rule.pattern !== undefined) {
      const pattern = typeof rule.pattern === 'string' ? new RegExp(rule.pattern) : rule.pattern
      // A RegExp with the g flag keeps lastIndex between tests; test a fresh copy each time.
      out.push({
        ...base,
        validator: (value) => new RegExp(pattern.source, pattern.flags.replace('g', '')).test(textOf(value)),
      })
    }
    if (rule.validator) {
      const check = rule.validator
      out.push({ ...base, validator: (value) => check(value, rule) })
    }
  }
  return out
}

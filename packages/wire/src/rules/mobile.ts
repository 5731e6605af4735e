/** A mainland mobile number: 11 digits, "1" then 3 to 9. */
export const MOBILE_PATTERN = '^1[3-9][0-9]{9}$'

const MOBILE = new RegExp(MOBILE_PATTERN)

export const isMobile = (value: unknown): value is string => typeof value === 'string' && MOBILE.test(value)

export const MOBILE_INVALID = '手机号码不正确'

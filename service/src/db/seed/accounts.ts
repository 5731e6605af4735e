/** Role codes of staff (`identity` of the user record). */
export const Identity = {
  none: 0,
  principal: 1,
  director: 3,
  teacher: 7,
  inspector: 8,
  assistant: 9,
} as const

/**
 * Ids are written out because DEMO_ACCOUNTS refers to them by value in groupId, so renumbering a
 * group means changing its accounts too.
 */
export const StaffGroups = [
  { id: 1, name: '管理员' },
  { id: 2, name: '教学部' },
  { id: 3, name: '教师组' },
  { id: 4, name: '学管组' },
  { id: 5, name: '巡查组' },
  { id: 103, name: '业务办理' },
] as const

/**
 * Both groupId and identity are plain numbers: the compiler does not check that they match an id
 * of StaffGroups or a code of Identity.
 */
export interface DemoAccount {
  phone: string
  password: string
  role: string
  name: string
  groupId: number
  identity: number
}

/** Demo data only: the accounts of the generated school, all with the password "123456". */
export const DEMO_PASSWORD = '123456'

export const DEMO_ACCOUNTS: readonly DemoAccount[] = [
  {
    phone: '13800000001',
    password: DEMO_PASSWORD,
    role: '校长',
    name: '李明',
    groupId: 1,
    identity: Identity.principal,
  },
  {
    phone: '13800000002',
    password: DEMO_PASSWORD,
    role: '教学主管',
    name: '张华',
    groupId: 2,
    identity: Identity.director,
  },
  {
    phone: '13800000003',
    password: DEMO_PASSWORD,
    role: '老师',
    name: '陈静',
    groupId: 3,
    identity: Identity.teacher,
  },
  {
    phone: '13800000004',
    password: DEMO_PASSWORD,
    role: '学管',
    name: '刘洋',
    groupId: 4,
    identity: Identity.assistant,
  },
  {
    phone: '13800000005',
    password: DEMO_PASSWORD,
    role: '巡查',
    name: '赵敏',
    groupId: 5,
    identity: Identity.inspector,
  },
  {
    phone: '13800000006',
    password: DEMO_PASSWORD,
    role: '业务办理',
    name: '孙丽',
    groupId: 103,
    identity: Identity.none,
  },
]

/** The table `start` prints. */
export function demoAccountsTable(): string {
  const rows = [['手机号 phone', '密码 password', '角色 role', '姓名 name']]
  for (const a of DEMO_ACCOUNTS) rows.push([a.phone, a.password, a.role, a.name])
  // Counts terminal columns, not characters: a code point above 0x2e80 takes two. '密码 password' is
  // 2 × 2 + 1 + 8 = 13 wide, so '123456' below it gets 7 spaces.
  const width = (s: string) => [...s].reduce((w, ch) => w + (ch.charCodeAt(0) > 0x2e80 ? 2 : 1), 0)
  // The header row is measured with the data, so a column is at least as wide as its title and the
  // repeat count below cannot go negative.
  const cols = rows[0].map((_, i) => Math.max(...rows.map((r) => width(r[i]))))
  return rows.map((r) => r.map((cell, i) => cell + ' '.repeat(cols[i] - width(cell))).join('  ')).join('\n')
}

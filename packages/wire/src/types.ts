/** The user record the login reply gives and the client stores whole. */
export interface UserRecord {
  id: number
  name: string
  avatar: string
  token: string
  integral: number
  adminGroupId: number
  identity: number
  phone: string
  campus_id: number | null
  campus_name: string
  group_name: string
}

/** One entry of the network list. */
export interface NetworkEntry {
  type: string
  label: string
  name: string
  networkType: string
  APP_PROD_URL: string
}

export interface BatchMenu {
  id: number
  name: string
}

export interface LoginReply {
  user: UserRecord
}

/** Role codes of staff identities. */
export const Identity = {
  teacher: 7,
  assistant: 9,
} as const

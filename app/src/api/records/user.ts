/**
 * The user record of `info_22`, stored whole under `userInfo`. Signed out, the service answers an
 * empty record, which the screens show as "未登录".
 */
export interface UserRecord {
  id?: number | string
  username?: string
  phone?: string
  headimg?: string
  nickname?: string
  openid?: string
  /** Unread messages. */
  msg_num?: number | string
  is_company?: number | string
  is_lord?: number | string
  is_agent?: number | string
  [member: string]: unknown
}

export type Role = 'company' | 'lord' | 'agent'

/** A flag above 0 means the user holds the role; each flag stands by itself. */
export function hasRole(user: UserRecord | null | undefined, role: Role): boolean {
  return Number(user?.[`is_${role}`]) > 0
}

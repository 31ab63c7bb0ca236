/** The fields of the `info_22` user record that the account screens read. */
export interface UserRecord {
  username?: string
  phone?: string
  headimg?: string
  nickname?: string
  openid?: string
  is_company?: number
  is_lord?: number
  is_agent?: number
}
